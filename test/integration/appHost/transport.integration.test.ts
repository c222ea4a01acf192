import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectApi, startTolvane, type RunningTolvane } from '../../support/appHost';

describe('API over the WebSocket', () => {
  let app: RunningTolvane;
  beforeAll(async () => {
    app = await startTolvane();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('answers a request with its result and a failing handler with its message', async () => {
    const api = await connectApi(app);
    await expect(api.call('windowIsMaximized')).resolves.toBe(false);
    await expect(api.call('noSuchMember')).rejects.toThrow('Unknown member: noSuchMember');
    await api.close();
  });
});
