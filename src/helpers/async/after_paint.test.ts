import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[];
  let idles: IdleRequestCallback[];

  beforeEach(() => {
    frames = [];
    idles = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
      delete frames[Number(id) - 1];
    });
    global.requestIdleCallback = jest.fn((cb: IdleRequestCallback) => idles.push(cb));
    global.cancelIdleCallback = jest.fn((id: number) => {
      delete idles[id - 1];
    });
  });

  afterEach(() => jest.restoreAllMocks());

  const runFrames = () => frames.splice(0).forEach((cb) => cb?.(0));
  const runIdle = () =>
    idles.splice(0).forEach((cb) => cb?.({ didTimeout: false, timeRemaining: () => 10 }));

  test('runs the work after the next frame, once the app is idle', () => {
    const work = jest.fn();
    afterPaint(work);
    runIdle();
    expect(work).not.toHaveBeenCalled();
    runFrames();
    expect(work).not.toHaveBeenCalled();
    expect(global.requestIdleCallback).toHaveBeenCalledWith(work, { timeout: 1000 });
    runIdle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['before the frame', () => undefined],
    ['between the frame and the idle time', runFrames],
  ])('cancelled %s, it never runs', (_case, before) => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    before();
    cancel();
    runFrames();
    runIdle();
    expect(work).not.toHaveBeenCalled();
  });
});
