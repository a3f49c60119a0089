import { isJsonObject, textForm, type JsonValue } from '../../../api/json';

/** What the row of one friend entry shows, read when the row is drawn. */
export function friendRowContent(entry: JsonValue): { title: string; subtitle: string } {
  const member = (key: string) => (isJsonObject(entry) ? entry[key] : undefined);
  return {
    title: textForm(member('name')),
    subtitle: `UID: ${textForm(member('uid'))}`,
  };
}
