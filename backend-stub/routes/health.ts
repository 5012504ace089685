import type { StubRoute } from './route';

// Everything the stand-in serves is answered from memory, so it reports itself
// ready, with the providers named after itself.
export const healthRoutes: StubRoute[] = [
  {
    method: 'GET',
    path: '/api/health',
    handle: () => ({
      status: 200,
      body: {
        ok: true,
        ready: true,
        databaseMode: 'memory',
        databaseStatusMessage: '本地替身后端：数据保存在内存中，重启后清空。',
        aiProvider: 'stub',
        aiConfigured: true,
        aiStatusMessage: 'AI service is ready.',
        aiConfigError: null,
        visionProvider: 'stub',
        visionConfigured: true,
        visionStatusMessage: 'Vision OCR service is ready.',
        visionConfigError: null,
      },
    }),
  },
];
