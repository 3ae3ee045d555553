import type { FastifySchemaValidationError } from 'fastify';

/** A refusal text for the first failed schema rule, in the users' language, naming the field. */
export function validationMessage(errors: FastifySchemaValidationError[], context = ''): string {
  // a value that fits none of a union's forms reports the union, not its first branch
  const first = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!first) return '参数错误';
  const params = (first.params ?? {}) as Record<string, unknown>;
  const path = first.instancePath?.replace(/^\//, '').replace(/\//g, '.') ?? '';
  const field = (typeof params.missingProperty === 'string' ? [path, params.missingProperty].filter(Boolean).join('.') : path) || context;
  const name = field ? `参数 ${field} ` : '参数';
  switch (first.keyword) {
    case 'required':
      return `缺少${name}`.trim();
    case 'type':
      return `${name}类型错误`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name}不能小于 ${params.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}不能大于 ${params.limit}`;
    case 'minLength':
      return Number(params.limit) <= 1 ? `${name}不能为空` : `${name}至少 ${params.limit} 个字符`;
    case 'maxLength':
      return `${name}不能超过 ${params.limit} 个字符`;
    case 'additionalProperties':
      return `不支持的参数 ${String(params.additionalProperty ?? '')}`.trim();
    default:
      // pattern, format, enum, const, anyOf, …: the value has the wrong form
      return `${name}格式错误`;
  }
}
