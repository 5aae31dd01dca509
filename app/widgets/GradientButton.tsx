// The app's shared button: a rounded box with a gradient background; with a tap action it is a
// real <button> with a short tap feedback, without one it is a plain decorated box.
import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** The buttons' shared gradient, from the top left to the bottom right. */
const SHARED_GRADIENT = 'linear-gradient(135deg, #34383F 0%, #242830 100%)';

export interface GradientButtonProps {
  children?: ReactNode;
  /** A CSS gradient; the shared one when omitted. */
  gradient?: string;
  width?: number | string;
  height: number | string;
  radius: number;
  onTap?: () => void;
  /** The accessible name, for buttons whose content is a picture. */
  label?: string;
  className?: string;
  testId?: string;
}

export function GradientButton(props: GradientButtonProps) {
  const {
    children,
    gradient = SHARED_GRADIENT,
    width,
    height,
    radius,
    onTap,
    label,
    className,
    testId,
  } = props;
  const style: CSSProperties = { width, height, borderRadius: radius, backgroundImage: gradient };
  const classes = `kesl-gradient-button${className ? ` ${className}` : ''}`;
  if (!onTap) {
    return (
      <div className={classes} style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${classes} kesl-tappable`}
      style={style}
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

function iconOrPicture(image: string | ReactNode, size: number): ReactNode {
  if (typeof image !== 'string') return image;
  // ionicons' icons are data: URLs of SVG; pictures are asset paths.
  if (image.startsWith('data:image/svg+xml')) return <IonIcon icon={image} aria-hidden="true" />;
  return <img src={image} alt="" width={size} height={size} draggable={false} />;
}

/** The back button of full screens: 48 by 48, fully round. */
export function navigationButton(icon: string | ReactNode, action: () => void, label = 'Back') {
  return (
    <GradientButton
      width={48}
      height={48}
      radius={24}
      onTap={action}
      label={label}
      className="kesl-nav-button"
    >
      {iconOrPicture(icon, 24)}
    </GradientButton>
  );
}

/** A round 36 by 36 picture button; without an action a tap does nothing. */
export function PiGradientButton(
  picture: string | ReactNode,
  action?: () => void,
  label?: string,
  testId?: string,
) {
  return (
    <GradientButton
      width={36}
      height={36}
      radius={18}
      onTap={action ?? noop}
      label={label}
      className="kesl-pi-button"
      testId={testId}
    >
      {iconOrPicture(picture, 22)}
    </GradientButton>
  );
}

function noop(): void {}
