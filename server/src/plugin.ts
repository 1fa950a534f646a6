import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that its decorations and hooks apply to the whole app instead of staying
 * in its own encapsulation context (what fastify-plugin does, without the extra package).
 */
export function rootPlugin<T extends Record<string, unknown> = Record<never, never>>(
  fn: (app: FastifyInstance, options: T) => Promise<void>,
): FastifyPluginAsync<T> {
  const plugin = fn as FastifyPluginAsync<T> & { [key: symbol]: unknown };
  plugin[Symbol.for('skip-override')] = true;
  return plugin;
}
