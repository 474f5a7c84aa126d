import type { Page } from 'playwright-core';
import { toDataURL } from 'qrcode';

/**
 * The page's camera: a canvas with the picture on white, painted again and
 * again as a camera sends frames. A string, since the journeys' compiler
 * wraps the functions it writes in a helper the page does not have.
 */
function cameraScript(picture: string): string {
  return `(() => {
  const picture = new Image();
  picture.src = ${JSON.stringify(picture)};
  const film = async () => {
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const paint = canvas.getContext('2d');
    const frame = () => {
      paint.fillStyle = '#fff';
      paint.fillRect(0, 0, canvas.width, canvas.height);
      paint.drawImage(picture, (canvas.width - picture.width) / 2, (canvas.height - picture.height) / 2);
    };
    frame();
    setInterval(frame, 100);
    return canvas.captureStream(10);
  };
  navigator.mediaDevices.getUserMedia = film;
  navigator.mediaDevices.enumerateDevices = async () => [
    { deviceId: 'fake', groupId: 'fake', kind: 'videoinput', label: 'back camera', toJSON: () => ({}) },
  ];
})();`;
}

/**
 * Gives the page a camera that films a QR code of `text`: the page's own code
 * detector has to find and decode it in the frames.
 */
export async function filmQrCode(page: Page, origin: string, text: string): Promise<void> {
  const picture = await toDataURL(text, { margin: 4, scale: 6 });
  await page.context().grantPermissions(['camera'], { origin });
  await page.addInitScript({ content: cameraScript(picture) });
}
