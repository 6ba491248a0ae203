// Parse Server opens a Redis client of its own for every rate limit given a `redisUrl`, and keeps
// no handle on them: its shutdown leaves them open. When the backend then stops its Redis, every
// one of them logs a reconnect error, again and again until the process exits. The clients are
// collected here while the server is built, so that they close with it.
import { createRequire } from 'node:module';

interface RedisClient {
  readonly isOpen: boolean;
  destroy(): void;
}
interface RedisModule {
  createClient(...args: unknown[]): RedisClient;
}

/**
 * Runs `build` and returns what it returns, with a `close` for every Redis client created
 * meanwhile. Parse Server and this module share the one `redis` package, and Parse Server looks
 * up `createClient` on it at each call.
 */
export async function collectRedisClients<T>(
  build: () => Promise<T>,
): Promise<{ value: T; closeRedisClients(): void }> {
  const redis = createRequire(import.meta.url)('redis') as RedisModule;
  const original = redis.createClient;
  const clients: RedisClient[] = [];
  redis.createClient = (...args: unknown[]) => {
    const client = original.apply(redis, args);
    clients.push(client);
    return client;
  };
  let value: T;
  try {
    value = await build();
  } finally {
    redis.createClient = original;
  }
  return {
    value,
    closeRedisClients() {
      for (const client of clients.splice(0)) {
        // A client that never connected, or lost its server and gave up, is closed already.
        if (client.isOpen) client.destroy();
      }
    },
  };
}
