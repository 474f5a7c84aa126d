// The one call of the qrcode package (a dependency of the app's QR widget) the journeys use.
declare module 'qrcode' {
  export function toDataURL(
    text: string,
    options?: { margin?: number; scale?: number },
  ): Promise<string>;
}
