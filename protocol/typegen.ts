// Renders the TypeScript types of the wire model from the catalogue, so that
// the types and the schema documents come from the same records. The output
// is kept in types.ts; its test fails when the two differ.
import { namedUnions, REF_PREFIX, type JsonSchema, type RecordDef } from './records/dsl';
import { catalogueRecords, CONTROL_FRAMES, MACHINE_MESSAGES } from './records';

function literal(value: unknown): string {
  return value === null ? 'null' : JSON.stringify(value).replace(/"/g, "'");
}

function union(parts: string[]): string {
  return [...new Set(parts)].join(' | ');
}

/** `export type Name = A | B;`, one member a line when it would run long. */
function typeAlias(name: string, type: string): string {
  const line = `export type ${name} = ${type};`;
  if (line.length <= 110 || !type.includes(' | ')) return line;
  return `export type ${name} =\n${type
    .split(' | ')
    .map((member) => `  | ${member}`)
    .join('\n')};`;
}

function wrapForArray(type: string): string {
  return /^[A-Za-z0-9_]+$/.test(type) ? `${type}[]` : `Array<${type}>`;
}

class Renderer {
  private readonly out: string[] = [];
  private readonly pendingUnions: Array<[string, string]> = [];
  private readonly seenUnions = new Set<string>();

  type(schema: JsonSchema): string {
    const named = namedUnions.get(schema);
    if (named) {
      if (!this.seenUnions.has(named)) {
        this.seenUnions.add(named);
        const members = (schema.anyOf ?? schema.oneOf) as JsonSchema[];
        this.pendingUnions.push([named, union(members.map((m) => this.type(m)))]);
      }
      return named;
    }
    if (typeof schema.$ref === 'string') return schema.$ref.slice(REF_PREFIX.length);
    if (Array.isArray(schema.anyOf)) return union((schema.anyOf as JsonSchema[]).map((m) => this.type(m)));
    if (Array.isArray(schema.oneOf)) return union((schema.oneOf as JsonSchema[]).map((m) => this.type(m)));
    if (Array.isArray(schema.enum)) return union(schema.enum.map(literal));
    if (schema.const !== undefined) return literal(schema.const);
    const types = Array.isArray(schema.type) ? (schema.type as string[]) : typeof schema.type === 'string' ? [schema.type] : [];
    if (types.length === 0) return 'unknown';
    return union(
      types.map((t) => {
        switch (t) {
          case 'string':
            return 'string';
          case 'integer':
          case 'number':
            return 'number';
          case 'boolean':
            return 'boolean';
          case 'null':
            return 'null';
          case 'array':
            return wrapForArray(this.type(schema.items as JsonSchema));
          case 'object': {
            const values = schema.additionalProperties;
            return values && typeof values === 'object' ? `Record<string, ${this.type(values as JsonSchema)}>` : 'Record<string, unknown>';
          }
          default:
            throw new Error(`no TypeScript form for JSON type ${t}`);
        }
      }),
    );
  }

  record(def: RecordDef): void {
    const { schema } = def;
    const closed = schema.additionalProperties === false ? ' Closed: no other members are allowed.' : '';
    this.out.push(`/** ${schema.description as string}${closed} */`);
    if (schema.type !== 'object') {
      this.out.push(typeAlias(def.key, this.type(schema)), '');
      return;
    }
    const required = new Set((schema.required as string[] | undefined) ?? []);
    const lines = Object.entries(schema.properties as Record<string, JsonSchema>).map(
      ([name, member]) => `  ${name}${required.has(name) ? '' : '?'}: ${this.type(member)};`,
    );
    this.out.push(
      lines.length ? `export type ${def.key} = {\n${lines.join('\n')}\n};` : `export type ${def.key} = Record<string, unknown>;`,
      '',
    );
    this.flushUnions();
  }

  alias(name: string, doc: string, members: readonly string[]): void {
    this.out.push(`/** ${doc} */`, typeAlias(name, union([...members])), '');
  }

  private flushUnions(): void {
    for (const [name, type] of this.pendingUnions.splice(0)) this.out.push(typeAlias(name, type), '');
  }

  text(): string {
    return this.out.join('\n');
  }
}

const HEADER = `// The TypeScript form of every wire record. Generated from the catalogue in
// records/ by renderTypes() of typegen.ts: do not edit by hand. After changing
// a record, write it anew with \`npm run generate\`.
//
// Members marked optional may be absent; "| null" members may also be null.
// Records other than those marked closed may carry further members.
`;

export function renderTypes(): string {
  const r = new Renderer();
  for (const def of catalogueRecords) r.record(def);
  r.alias('ControlMessage', 'Every relay frame that is not a message envelope.', CONTROL_FRAMES);
  r.alias('MachineMessage', "A message on a daemon's machine WebSocket.", MACHINE_MESSAGES);
  return `${HEADER}\n${r.text()}`;
}
