/**
 * Plain JSON-schema objects for errors, places, quelms, accounts and an id parameter, plus a
 * bearer security entry. They build on each other: the place shape is nested in the quelm shape,
 * whose properties are spread into the owner's form, so a field added to a quelm appears there
 * too.
 */
export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

export const placeSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, name: { type: 'string' }, mainText: { type: 'string' } },
} as const;

export const quelmSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    img: { type: 'string' },
    quelm: { type: 'string' },
    name: { type: 'string' },
    viewed: { type: 'integer' },
    description: { type: 'string' },
    createdAt: { type: 'string' },
    type: { type: 'string' },
    place: placeSchema,
    createdBy: { type: 'object', properties: { id: { type: 'string' }, name: { type: 'string' } } },
    width: { type: 'integer' },
    height: { type: 'integer' },
  },
} as const;

export const ownQuelmSchema = {
  type: 'object',
  properties: { ...quelmSchema.properties, visible: { type: 'boolean' } },
} as const;

export const accountSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    quelmViewed: { type: 'integer' },
  },
} as const;

/**
 * Unlike the shapes above, this one has a `required` list, so an object without `id` does not
 * match it.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

export const bearerSecurity = [{ bearer: [] }];
