/** The address as a mail link. */
export function MailLink({ address }: { address: string }) {
  return (
    <a className="site-text-link" href={`mailto:${address}`}>
      {address}
    </a>
  );
}
