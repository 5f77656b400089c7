// The user-settings patch: merged into the stored document object by object.
// A member the patch does not carry keeps its value, and so does one the patch
// sets to null; lists and other values replace the stored value.
export function deepMerge(target: Record<string, any>, patch: Record<string, any>): Record<string, any> {
  const out: Record<string, any> = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null || value === undefined) continue;
    const current = out[key];
    if (isRecord(value) && isRecord(current)) out[key] = deepMerge(current, value);
    else if (isRecord(value)) out[key] = deepMerge({}, value);
    else out[key] = structuredClone(value);
  }
  return out;
}

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
