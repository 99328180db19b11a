/*
 * Pins the message that each field check returns, with cases on both sides of the length limits.
 */
import { expect, it } from 'vitest';
import { checkPassword, checkPasswordAgain, checkUsername } from './fieldChecks';

// The limits apply after trimming: ' abcd ' counts as four characters, and 24 pass where 25 do
// not.
it.each([
  ['', '请输入用户名。'],
  ['   ', '请输入用户名。'],
  ['abc', '用户名须为 4-24 位字母、数字或下划线。'],
  ['abcd', ''],
  [' abcd ', ''],
  ['a'.repeat(24), ''],
  ['a'.repeat(25), '用户名须为 4-24 位字母、数字或下划线。'],
  ['user-1', '用户名须为 4-24 位字母、数字或下划线。'],
  ['用户名字', '用户名须为 4-24 位字母、数字或下划线。'],
  ['User_01', ''],
])('user name %j → %j', (value, message) => {
  expect(checkUsername(value)).toBe(message);
});

// Titles use the case index, which keeps the 129-character value out of them.
it.each([
  ['', '请输入密码。'],
  ['1234567', '密码至少需要 8 位。'],
  ['12345678', ''],
  ['x'.repeat(128), ''],
  ['x'.repeat(129), '密码不能超过 128 位。'],
])('password of %#', (value, message) => {
  expect(checkPassword(value)).toBe(message);
});

it.each([
  ['', 'secret12', '请再次输入密码。'],
  ['secret13', 'secret12', '两次输入的密码不一致。'],
  ['secret12', 'secret12', ''],
])('password again %j vs %j', (again, password, message) => {
  expect(checkPasswordAgain(again, password)).toBe(message);
});
