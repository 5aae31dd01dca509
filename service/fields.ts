// The node's answer to a bad member of a request body or of payload args: the request is refused
// with a reason that names the field. The readers themselves are shared (protocol/jsonFields).
import type { FieldError } from '../protocol/jsonFields';
import { RequestError } from './errors';

export { isJsonObject, type JsonObject } from '../protocol/jsonFields';

export const refusal: FieldError = ({ key, expected }) => new RequestError(`"${key}" must be ${expected}`);
