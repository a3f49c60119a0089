/** One failed check of a request body, as the TypeBox validator reports it. */
export interface ValidationError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
}

interface MemberSchema {
  type?: string;
  description?: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** Turns the first failed check into one sentence a player can read. */
export function describeValidationError(errors: ValidationError[], schema: unknown): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  if (error.keyword === 'required') {
    const [missing] = error.params.requiredProperties as string[];
    return `The request is missing "${missing}".`;
  }
  const member = error.instancePath.split('/').slice(1).join('.');
  if (member === '') return 'The request body must be a JSON object.';
  // A value of the wrong type is told its type; a value out of bounds, what the member describes.
  const memberSchema = schemaAt(schema, error.schemaPath);
  const typeName = TYPE_NAMES[error.keyword === 'type' ? String(error.params.type) : (memberSchema?.type ?? '')];
  const expected = (error.keyword === 'type' ? typeName : (memberSchema?.description ?? typeName)) ?? 'something else';
  return `"${member}" must be ${expected}.`;
}

/** The schema at a JSON pointer such as "#/properties/match_id". */
function schemaAt(schema: unknown, pointer: string): MemberSchema | undefined {
  let node = schema;
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return typeof node === 'object' && node !== null ? node : undefined;
}
