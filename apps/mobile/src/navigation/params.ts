/**
 * A route parameter as one text. A parameter given twice in the address (`?id=a&id=b`) arrives
 * as a list: the first one counts. A missing one is empty, which the screens' reads skip.
 */
export function paramText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
