import { useEffect, useRef, useState } from 'react';

export const COPIED_FEEDBACK_MS = 1500;

export interface CopyButtonProps {
  text: string;
  label: string;
  /** The clipboard; the browser's unless a test gives its own. */
  writeText?: (text: string) => Promise<void>;
}

function browserWriteText(text: string): Promise<void> {
  if (!navigator.clipboard) return Promise.reject(new Error('no clipboard'));
  return navigator.clipboard.writeText(text);
}

/** Puts the text on the clipboard and reads "Copied" for 1500 ms; a refusal leaves the label as it was. */
export function CopyButton({ text, label, writeText = browserWriteText }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  async function copy() {
    try {
      await writeText(text);
    } catch {
      return;
    }
    if (!open.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
  }

  return (
    <button type="button" className="market-secondary copy-button" onClick={() => void copy()} aria-live="polite">
      {copied ? 'Copied' : label}
    </button>
  );
}
