import type { Router } from '../router.ts';
import type { Services } from '../services.ts';

export function registerMessage(_api: Router, _control: Router, _svc: Services): void {}
