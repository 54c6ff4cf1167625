// Operators' passwords are hashed as the members' are: scrypt on the service's bounded pool.
export { hashPassword as hashOperatorPassword, verifyPassword as verifyOperatorPassword } from '../auth/hash';

/** A password an operator may choose: long enough that guessing it is hopeless. */
export function passwordProblem(password: string): string | null {
  if (password.length < 12) return 'Choose a password of at least 12 characters.';
  if (password.length > 200) return 'Choose a password of at most 200 characters.';
  return null;
}
