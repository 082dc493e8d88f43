import { readReply } from '../services/op'
import { UPLOAD } from '../services/ops/upload'
import type { PageContext } from './page'

export interface StoredFile {
  /** The server's own path of the file. */
  path: string
  /** Its full address. */
  fileurl: string
}

/**
 * Uploads one local picture. Resolves with the stored file, or undefined when
 * the reply names none; a transfer that fails never resolves (as every call).
 */
export function uploadPicture(ctx: PageContext, localPath: string): Promise<StoredFile | undefined> {
  return ctx.Http.Upload<unknown>(UPLOAD.path, localPath).then(
    (env) => (env !== null && typeof env === 'object' ? readReply(UPLOAD, env.data)?.file : undefined),
    () => new Promise<never>(() => {}),
  )
}
