// Every HTTP path besides the API envelope: uploads, pages and the stand-ins, by domain.
import type { FastifyInstance } from 'fastify';
import type { Services } from './api/registry';

export async function registerRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
