// The one multipart upload of a picture (not a POST of a record, so it is no
// entry of a module's table): the reply's data.file names the stored file.
import { none, op, text, v } from '../op'

export const UPLOAD = op(
  'user.user/upload',
  none,
  v.looseObject({ file: v.looseObject({ path: text, fileurl: text }) }),
)
