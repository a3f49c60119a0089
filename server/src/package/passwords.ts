// `@tavlo/server/passwords`: the password hashing, for the bench's bare server
// that only hashes, so that its baseline hashes as the server does.
export { startPasswordHashing, type PasswordHashing } from '../plugins/app/passwords.js';
