/** A stand-in screen for tests: it names the route it stands for and what it was given. */
export function Placeholder({ name, args }: { name: string; args?: Record<string, string> }) {
  return (
    <div data-testid={`placeholder-${name}`}>
      <h1>{name}</h1>
      {args &&
        Object.entries(args).map(([key, value]) => (
          <p key={key}>
            {key}: <span>{value}</span>
          </p>
        ))}
    </div>
  );
}
