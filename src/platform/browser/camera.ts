/**
 * The device camera through the browser (getUserMedia): the back camera where there is one.
 * Refusal, a missing camera or an insecure page all fail the open; the caller shows one text.
 */

export interface CameraSession {
  readonly stream: MediaStream;
  /** Stops every track; the camera light goes off. */
  stop(): void;
}

export interface Camera {
  open(): Promise<CameraSession>;
}

export const browserCamera = {
  async open(): Promise<CameraSession> {
    const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error("no camera available on this page");
    const stream = await devices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    return {
      stream,
      stop: () => {
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
} satisfies Camera;
