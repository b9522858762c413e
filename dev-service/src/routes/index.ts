import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { registerAuth } from './auth.ts';
import { registerHealth } from './health.ts';
import { registerUser } from './user.ts';

/** One entry per API family: each registers its REST routes and its test-only controls. */
export const FAMILIES: ((api: Router, control: Router, svc: Services) => void)[] = [
  registerHealth,
  registerAuth,
  registerUser,
];
