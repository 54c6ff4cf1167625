// How the backend names a member's e-mail back to them without giving it away.
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return email;
  const name = email.slice(0, at);
  const shown = name.slice(0, Math.min(2, name.length));
  return `${shown}${'*'.repeat(Math.max(3, name.length - shown.length))}${email.slice(at)}`;
}
