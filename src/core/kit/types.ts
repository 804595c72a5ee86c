/** Type predicates used to tell the forms of an argument apart. */

export function isFunction(value: unknown): value is (...args: any[]) => unknown {
  return typeof value === 'function'
}

/** A record: not a text, number, boolean, nothing or a list. */
export function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isString(value: unknown): value is string {
  return typeof value === 'string'
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}
