// Local "files" of the web phone: pictures chosen by the user and downloads.
// Each is a Blob kept under its object URL, which doubles as a displayable
// address for <img>.

export interface StoredFile {
  blob: Blob
  name: string
}

export class FileRegistry {
  private files = new Map<string, StoredFile>()

  constructor(private makeUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b)) {}

  add(blob: Blob, name: string): string {
    const path = this.makeUrl(blob)
    this.files.set(path, { blob, name })
    return path
  }

  get(path: string): StoredFile | undefined {
    return this.files.get(path)
  }

  async bytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path)
    if (!f) throw new Error('no such file')
    return new Uint8Array(await f.blob.arrayBuffer())
  }
}
