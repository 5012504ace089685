// Every endpoint of the stand-in, one module per area of the backend.
import { aiRoutes } from './ai';
import { authRoutes } from './auth';
import { examRoutes } from './exam';
import { feedbackRoutes } from './feedback';
import { healthRoutes } from './health';
import { releaseRoutes } from './releases';
import type { StubRoute } from './route';

export const stubRoutes: StubRoute[] = [...healthRoutes, ...releaseRoutes, ...authRoutes, ...aiRoutes, ...feedbackRoutes, ...examRoutes];
