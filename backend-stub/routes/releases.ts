import type { StubRoute } from './route';

// The release the app itself is built as, so by default nothing newer is offered.
// Tests that want an update dialog override this path through the control API.
const CURRENT_VERSION_NAME = '1.2.5';
const CURRENT_VERSION_CODE = 8;

export const releaseRoutes: StubRoute[] = [
  {
    method: 'GET',
    path: '/api/releases/latest',
    handle: (request) => {
      const platform = request.query.get('platform') ?? 'android';
      if (platform !== 'android') {
        return { status: 404, body: { message: `暂无 ${platform} 平台的发布版本` } };
      }
      return {
        status: 200,
        body: {
          platform: 'android',
          enabled: true,
          versionName: CURRENT_VERSION_NAME,
          versionCode: CURRENT_VERSION_CODE,
          downloadUrl: `${request.origin}/downloads/lunvik-math-${CURRENT_VERSION_NAME}.apk`,
          releaseNotes: ['修复已知问题，提升稳定性'],
          forceUpdate: false,
          minimumSupportedVersionCode: 0,
          updateMessage: '',
        },
      };
    },
  },
];
