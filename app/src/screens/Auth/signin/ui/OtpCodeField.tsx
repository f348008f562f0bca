import { useRef, useState } from 'react';
import { l10n } from '../../../../language/currentLocale';
import './OtpCodeField.css';

const LENGTH = 6;

interface Props {
  /** Called with the whole code once the sixth digit is in, and with "" when a box is emptied again. */
  onComplete(code: string): void;
}

/** Six one-digit boxes; focus moves on as a digit is typed and back as one is erased. A pasted code fills them. */
export function OtpCodeField({ onComplete }: Props) {
  const [digits, setDigits] = useState<string[]>(() => Array(LENGTH).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const update = (next: string[]) => {
    setDigits(next);
    onComplete(next.every((d) => d !== '') ? next.join('') : '');
  };

  const fill = (from: number, text: string) => {
    const incoming = text.replace(/\D/g, '').split('');
    if (incoming.length === 0) return;
    const next = [...digits];
    let at = from;
    for (const d of incoming) {
      if (at >= LENGTH) break;
      next[at] = d;
      at += 1;
    }
    update(next);
    boxes.current[Math.min(at, LENGTH - 1)]?.focus();
  };

  return (
    <div className="otp-field" dir="ltr" data-testid="otp-code">
      {digits.map((digit, i) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, fixed for the field's life
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className="otp-field__box"
          data-testid={`otp-box-${i}`}
          aria-label={l10n()
            .added('codeDigit')
            .replace('{n}', String(i + 1))}
          inputMode="numeric"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          maxLength={i === 0 ? LENGTH : 1}
          value={digit}
          onChange={(e) => {
            const text = e.target.value;
            if (text === '') {
              const next = [...digits];
              next[i] = '';
              update(next);
              boxes.current[i - 1]?.focus();
              return;
            }
            fill(i, text);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Backspace' && digit === '' && i > 0) {
              e.preventDefault();
              const next = [...digits];
              next[i - 1] = '';
              update(next);
              boxes.current[i - 1]?.focus();
            }
          }}
          onPaste={(e) => {
            e.preventDefault();
            fill(i, e.clipboardData.getData('text'));
          }}
          onFocus={(e) => e.target.select()}
        />
      ))}
    </div>
  );
}
