/** Keys are single file names; anything that could reach outside the store is refused. */
export function checkedKey(key: string): string {
  if (!key || key === '.' || key === '..' || /[/\\\0]/.test(key))
    throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}
