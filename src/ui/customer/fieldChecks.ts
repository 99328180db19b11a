// Field checks of the sign-in and registration form. Each returns the message to show, or ''.

export function checkUsername(value: string): string {
  const v = value.trim();
  if (!v) return '请输入用户名。';
  if (!/^[A-Za-z0-9_]{4,24}$/.test(v)) return '用户名须为 4-24 位字母、数字或下划线。';
  return '';
}

export function checkPassword(value: string): string {
  if (!value) return '请输入密码。';
  if (value.length < 8) return '密码至少需要 8 位。';
  if (value.length > 128) return '密码不能超过 128 位。';
  return '';
}

export function checkPasswordAgain(value: string, password: string): string {
  if (!value) return '请再次输入密码。';
  if (value !== password) return '两次输入的密码不一致。';
  return '';
}
