import type { FastifyInstance } from 'fastify';
import { lookupPincode } from './pincode';

export async function registerStandinRoutes(app: FastifyInstance): Promise<void> {
  // GET /stand-ins/pincode/<6 digits>: always 200 with the service's JSON; unknown → "Error".
  app.get('/stand-ins/pincode/:code', async (req, reply) => {
    const { code } = req.params as { code: string };
    return reply.header('Access-Control-Allow-Origin', '*').send(lookupPincode(code));
  });
}
