// Deep freezing of the structured dictionary entries, so a caller that sorts or edits one cannot change the
// shared singleton.

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  return value;
}
