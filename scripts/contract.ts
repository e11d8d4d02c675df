// Reads the OpenAPI documents in contract/ and checks replies against their schemas, so the
// reference server's tests and the conformance checker judge by the very same text.
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

export const CONTRACT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../contract');
export const CUSTOMER_DOC = join(CONTRACT_DIR, 'openapi.yaml');
export const DIRECTORY_DOC = join(CONTRACT_DIR, 'directory.yaml');

type Json = any;

export interface Contract {
  doc: Json;
  /** "GET /AppApi/LoadAsset" and so on, every operation of the document */
  operations(): string[];
  /** The differences between a reply and the document, empty when it keeps it. */
  check(operation: string, status: number, body: unknown, mediaType?: string): string[];
  /**
   * The differences between a request body and the document: a JSON text sent as text/plain is
   * read as JSON; multipart fields (in wire order) must come in the documented order.
   */
  checkRequest(operation: string, mediaType: string, body: string | Array<[string, string]>): string[];
  /** Every component schema, compiled: throws on a schema that is not valid JSON Schema. */
  compileAll(): void;
}

const MAX_DIFFERENCES = 8;

/** Keywords of the document's own (x-…) that may stand inside schemas. */
const EXTENSIONS = ['x-key-order', 'x-field-order', 'x-optional-after'];

function rewriteRefs(node: Json, id: string): Json {
  if (Array.isArray(node)) return node.map((n) => rewriteRefs(n, id));
  if (node === null || typeof node !== 'object') return node;
  const out: Json = {};
  for (const [k, v] of Object.entries(node)) {
    out[k] =
      k === '$ref' && typeof v === 'string' && v.startsWith('#/components/schemas/') ? `${id}#/$defs/${v.slice(21)}` : rewriteRefs(v, id);
  }
  return out;
}

function describe(e: ErrorObject): string {
  const at = e.instancePath || '(reply)';
  if (e.keyword === 'required') return `${at}: no "${(e.params as { missingProperty: string }).missingProperty}"`;
  if (e.keyword === 'type') return `${at}: must be ${(e.params as { type: string | string[] }).type}`;
  if (e.keyword === 'if' || e.keyword === 'allOf' || e.keyword === 'anyOf') return '';
  return `${at}: ${e.message}`;
}

export function loadContract(file = CUSTOMER_DOC): Contract {
  const doc = parse(readFileSync(file, 'utf8'));
  const id = `urn:site-progress:${file.endsWith('directory.yaml') ? 'directory' : 'customer'}`;
  const ajv = new Ajv2020({
    strictSchema: true,
    strictNumbers: true,
    strictTuples: true,
    strictTypes: false,
    allErrors: true,
    allowUnionTypes: true,
  });
  addFormats(ajv);
  for (const k of EXTENSIONS) ajv.addKeyword(k);
  ajv.addSchema({ $id: id, $defs: rewriteRefs(doc.components?.schemas ?? {}, id) });
  const compiled = new Map<string, ValidateFunction>();

  const operation = (op: string) => {
    const [method, path] = op.split(' ');
    const o = doc.paths?.[path]?.[method.toLowerCase()];
    if (!o) throw new Error(`the document has no operation ${op}`);
    return o;
  };

  return {
    doc,
    operations() {
      const ops: string[] = [];
      for (const [path, item] of Object.entries<Json>(doc.paths ?? {})) {
        for (const m of ['get', 'post', 'put', 'delete', 'patch']) if (item[m]) ops.push(`${m.toUpperCase()} ${path}`);
      }
      return ops;
    },
    check(op, status, body, mediaType = 'application/json') {
      const responses = operation(op).responses ?? {};
      const response = responses[String(status)];
      if (!response) return [`status ${status}, the document allows ${Object.keys(responses).join(', ')}`];
      const content = response.$ref ? doc.components.responses[response.$ref.split('/').pop()]?.content : response.content;
      const media = content?.[mediaType];
      if (!media?.schema) return [];
      const key = `${op} ${status} ${mediaType}`;
      let validate = compiled.get(key);
      if (!validate) {
        validate = ajv.compile(rewriteRefs(media.schema, id));
        compiled.set(key, validate);
      }
      if (validate(body)) return [];
      const texts = [...new Set((validate.errors ?? []).map(describe).filter(Boolean))];
      if (texts.length === 0) return ['the reply does not match the document'];
      // a fault repeated over a thousand records says no more than its first few
      return texts.length > MAX_DIFFERENCES ? [...texts.slice(0, MAX_DIFFERENCES), `… and ${texts.length - MAX_DIFFERENCES} more`] : texts;
    },
    checkRequest(op, mediaType, body) {
      const media = operation(op).requestBody?.content?.[mediaType];
      if (!media?.schema) return [`the document takes no ${mediaType} body for ${op}`];
      let schema = media.schema;
      let value: unknown = body;
      const problems: string[] = [];
      if (typeof body === 'string' && schema.contentSchema) {
        schema = schema.contentSchema;
        try {
          value = JSON.parse(body);
        } catch {
          return ['the body is not JSON'];
        }
      } else if (Array.isArray(body)) {
        const order: string[] = media['x-field-order'] ?? [];
        // a field that a newer client adds right after another one, e.g. a picture's own key after its caption
        const optional: Record<string, string> = media['x-optional-after'] ?? {};
        const all = body.map(([n]) => n);
        const misplaced = all.filter((n, i) => optional[n] !== undefined && all[i - 1] !== optional[n]);
        if (misplaced.length > 0) problems.push(`${misplaced[0]} must follow ${optional[misplaced[0]!]}`);
        const names = all.filter((n) => optional[n] === undefined);
        // a final "..." says the pair before it repeats, e.g. each picture and its caption
        const repeats = order[order.length - 1] === '...';
        const listed = repeats ? order.slice(0, -1) : order;
        const cycle = repeats ? listed.slice(-2) : [];
        let headLength = listed.length;
        // eslint-disable-next-line no-unmodified-loop-condition -- `repeats` is fixed; `headLength` moves
        while (repeats && headLength >= 2 && listed[headLength - 2] === cycle[0] && listed[headLength - 1] === cycle[1]) headLength -= 2;
        const head = listed.slice(0, headLength);
        const rest = names.length - head.length;
        const inOrder =
          rest >= 0 &&
          (repeats ? rest % 2 === 0 : rest === 0) &&
          names.every((n, i) => n === (i < head.length ? head[i] : cycle[(i - head.length) % 2]));
        if (!inOrder) problems.push(`fields in the order ${names.join(', ')}; the document has ${order.join(', ')}`);
        const props = schema.properties ?? {};
        const fields: Record<string, unknown> = {};
        for (const [n, v] of body) {
          if (props[n]?.type === 'array') ((fields[n] ??= []) as string[]).push(v);
          else fields[n] = v;
        }
        value = fields;
      }
      const validate = ajv.compile(rewriteRefs(schema, id));
      if (!validate(value)) problems.push(...new Set((validate.errors ?? []).map(describe).filter(Boolean)));
      return problems;
    },
    compileAll() {
      for (const name of Object.keys(doc.components?.schemas ?? {})) ajv.getSchema(`${id}#/$defs/${name}`);
      for (const op of this.operations()) {
        for (const r of Object.values<Json>(operation(op).responses ?? {})) {
          const content = r.$ref ? doc.components.responses[r.$ref.split('/').pop()]?.content : r.content;
          for (const media of Object.values<Json>(content ?? {})) if (media.schema) ajv.compile(rewriteRefs(media.schema, id));
        }
      }
    },
  };
}
