import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'default' | 'primary' | 'danger' | 'ghost';
  size?: 'normal' | 'small';
  block?: boolean;
  icon?: ReactNode;
}

export function Button({
  variant = 'default',
  size = 'normal',
  block,
  icon,
  className,
  children,
  type,
  ...rest
}: ButtonProps) {
  const cls = ['btn'];
  if (variant !== 'default') cls.push(`btn--${variant}`);
  if (size === 'small') cls.push('btn--small');
  if (block) cls.push('btn--block');
  if (className) cls.push(className);
  return (
    <button type={type ?? 'button'} className={cls.join(' ')} {...rest}>
      {icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Required: icon buttons are named by their title. */
  title: string;
}

export function IconButton({ title, className, children, type, ...rest }: IconButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      title={title}
      aria-label={rest['aria-label'] ?? title}
      className={['icon-btn', className].filter(Boolean).join(' ')}
      {...rest}
    >
      {children}
    </button>
  );
}
