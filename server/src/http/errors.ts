// The routes refuse with the same error the domain throws, so the error plugin knows one
// kind of refusal whichever layer made it.
export { DomainError as HttpError } from '../domain/errors';
