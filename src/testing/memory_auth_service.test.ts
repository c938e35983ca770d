/*
 * Runs the shared auth contract against a new in-memory service for each fixture, with nothing to
 * release afterwards.
 */
import { authServiceContract } from './auth_service_contract';
import { MemoryAuthService } from './memory_auth_service';

authServiceContract('in memory', async () => ({
  auth: new MemoryAuthService(),
  avisaAntesDeResolver: true,
  cleanup: async () => {},
}));
