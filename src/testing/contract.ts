// The service's contract (docs/openapi.json, written from its routes' schemas) held against what the
// app's tests make the client send and feed it back: a request the service would refuse, or an
// answer it never gives, is a test that passes against a service that does not exist.
import { Ajv, type ValidateFunction } from 'ajv';
import serviceDocument from '../../docs/openapi.json';
import type { HttpRequest } from '../platform/http';

type Schema = Record<string, unknown>;

interface Parameter {
  in: 'path' | 'header' | 'query';
  name: string;
  required?: boolean;
  schema: Schema;
}

interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}

export interface ContractDocument {
  paths: Record<string, Record<string, Operation>>;
}

/** What the service gave back, as a test scripted it: a status and the body as it came. */
export interface ScriptedAnswer {
  status: number;
  body: unknown;
}

/**
 * A schema that allows nothing it does not name: the service reads no other field of a request,
 * and the fields of its answers are all it sends (records keep undeclared fields only so that a
 * field added to the content is never dropped on the way out). Answers may leave fields out: a test
 * needs only the fields it is about.
 */
function closed(schema: unknown, dropRequired: boolean): unknown {
  if (Array.isArray(schema)) {
    return schema.map((s) => closed(s, dropRequired));
  }
  if (typeof schema !== 'object' || schema === null) {
    return schema;
  }
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'required' && dropRequired) {
      continue;
    }
    // Only JSON Schema keywords hold schemas; `examples` and `description` are left as they are.
    out[key] = key === 'examples' || key === 'description' ? value : closed(value, dropRequired);
  }
  if (out.type === 'object') {
    const named = typeof out.properties === 'object' && out.properties !== null;
    // An object that names no fields is a free record (push data, content records added by hand).
    if (named && Object.keys(out.properties as Schema).length > 0) {
      out.additionalProperties = false;
    }
  }
  return out;
}

export class Contract {
  private readonly ajv = new Ajv({ strict: false, allErrors: true });
  private readonly compiled = new Map<string, ValidateFunction>();
  private readonly routes: Array<{ method: string; pattern: RegExp; path: string; operation: Operation }>;

  constructor(readonly document: ContractDocument) {
    this.routes = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        method: method.toUpperCase(),
        path,
        operation,
        // Paths are matched at the end of the address, whatever base the app was given.
        pattern: new RegExp(`/${path.slice(1).replace(/\{(\w+)\}/g, '(?<$1>[^/]+)')}$`),
      })),
    );
  }

  private route(method: string, url: string) {
    const pathname = new URL(url).pathname;
    for (const route of this.routes) {
      const match = route.method === method ? route.pattern.exec(pathname) : null;
      if (match) {
        return { ...route, params: match.groups ?? {}, query: new URL(url).searchParams };
      }
    }
    return undefined;
  }

  private errors(where: string, schema: Schema, value: unknown, answer: boolean): string[] {
    const key = `${answer}:${JSON.stringify(schema)}`;
    let validate = this.compiled.get(key);
    if (validate === undefined) {
      validate = this.ajv.compile(closed(schema, answer) as Schema);
      this.compiled.set(key, validate);
    }
    if (validate(value)) {
      return [];
    }
    return (validate.errors ?? []).map((e) => {
      const extra = e.keyword === 'additionalProperties' ? ` (${String(e.params.additionalProperty)})` : '';
      return `${where}${e.instancePath} ${e.message ?? e.keyword}${extra}`;
    });
  }

  /** What the service would refuse in a request the app sends; [] when it is one the service takes. */
  checkRequest(request: HttpRequest): string[] {
    const route = this.route(request.method, request.url);
    if (route === undefined) {
      return [`${request.method} ${new URL(request.url).pathname}: no such endpoint`];
    }
    const name = `${request.method} ${route.path}`;
    const problems: string[] = [];
    const parameters = route.operation.parameters ?? [];
    const sent = new Map(Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    for (const p of parameters) {
      const value =
        p.in === 'path' ? route.params[p.name] : p.in === 'header' ? sent.get(p.name) : route.query.get(p.name);
      if (value === undefined || value === null) {
        if (p.required === true) {
          problems.push(`${name}: ${p.in} ${p.name} missing`);
        }
        continue;
      }
      const decoded = p.in === 'path' ? decodeURIComponent(String(value)) : value;
      problems.push(...this.errors(`${name}: ${p.in} ${p.name}`, p.schema, decoded, false));
    }
    for (const header of sent.keys()) {
      if (!parameters.some((p) => p.in === 'header' && p.name === header)) {
        problems.push(`${name}: header ${header} is not one the app sends here`);
      }
    }
    const bodySchema = route.operation.requestBody?.content['application/json']?.schema;
    if (bodySchema === undefined) {
      if (request.body !== undefined) {
        problems.push(`${name}: a body where none is read`);
      }
    } else {
      problems.push(...this.errors(`${name}: body`, bodySchema, request.body ?? {}, false));
    }
    return problems;
  }

  /** What in an answer to the request the service never gives; [] when it could have given it. */
  checkAnswer(request: Pick<HttpRequest, 'method' | 'url'>, answer: ScriptedAnswer): string[] {
    const route = this.route(request.method, request.url);
    if (route === undefined) {
      return [];
    }
    const name = `${request.method} ${route.path} ${answer.status}`;
    const responses = route.operation.responses;
    const response = responses[String(answer.status)] ?? responses[`${String(answer.status)[0]}XX`];
    if (response === undefined) {
      return [`${name}: a status the service never gives here`];
    }
    // A scripted refusal without a body is about its status alone.
    if (answer.body === undefined && answer.status >= 400) {
      return [];
    }
    const content = response.content ?? {};
    const text = Object.entries(content).find(([type]) => type.startsWith('text/'));
    const json = content['application/json'];
    if (typeof answer.body === 'string' && text !== undefined) {
      return this.errors(`${name}: ${text[0]}`, text[1].schema, answer.body, true);
    }
    if (json === undefined) {
      return [`${name}: a JSON answer where the service answers ${Object.keys(content).join(', ') || 'nothing'}`];
    }
    return this.errors(`${name}: answer`, json.schema, answer.body, true);
  }
}

/** Everything in the exchanges outside the contract, each problem once. */
export function exchangeProblems(
  contract: Contract,
  exchanges: ReadonlyArray<{ request: HttpRequest; answer?: ScriptedAnswer | undefined }>,
): string[] {
  const problems = new Set<string>();
  for (const { request, answer } of exchanges) {
    contract.checkRequest(request).forEach((p) => problems.add(p));
    if (answer !== undefined) {
      contract.checkAnswer(request, answer).forEach((p) => problems.add(p));
    }
  }
  return [...problems];
}

/** The contract as `npm run openapi` last wrote it. */
export const serviceContract = new Contract(serviceDocument as unknown as ContractDocument);
