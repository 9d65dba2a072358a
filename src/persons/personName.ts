/** The check of a person's name before it is sent. */
/** The longest name the server stores, in characters, after its surrounding blanks are dropped. */
export const PERSON_NAME_MAX = 200;

/** The hint under the name field: none when the name can be saved. */
export function personNameError(name: string, t: (k: string) => string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return t('Please enter some text');
  if ([...trimmed].length > PERSON_NAME_MAX) return t('personNameTooLong');
  return null;
}
