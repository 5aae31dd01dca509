// A text drawn as a QR code on a canvas, `size` CSS pixels wide (sharp on dense screens).
import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

export function QrCode({
  text,
  size,
  label,
  testId,
}: {
  text: string;
  size: number;
  label: string;
  testId?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    // Rounded up to a whole number, so at a ratio of 1.5 a `size` of 200 asks for a 400 pixel wide
    // drawing; a missing or zero ratio counts as 1.
    const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    QRCode.toCanvas(target, text, { width: size * scale, margin: 2, errorCorrectionLevel: 'M' }, (error) => {
      if (error) console.log(`qr code error ${String(error)}`);
      // The library sets the element's style to the drawing's own pixel size, so it has to be put
      // back to `size` afterwards.
      target.style.width = `${size}px`;
      target.style.height = `${size}px`;
    });
  }, [text, size]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      data-testid={testId}
      width={size}
      height={size}
      style={{ width: size, height: size, display: 'block', background: '#fff' }}
    />
  );
}
