/** The autofill hints of the account forms: the phone offers numbers, SMS codes and saved passwords by them. */
export type FieldHint = 'off' | 'tel' | 'one-time-code' | 'current-password' | 'new-password';
