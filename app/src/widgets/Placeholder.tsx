import styles from './Placeholder.module.css';

/** Stands in for a screen that is not built yet, naming it and what it was given. */
export function Placeholder({ name, args }: { name: string; args?: Record<string, string> }) {
  return (
    <div className={styles.placeholder} data-testid={`placeholder-${name}`}>
      <h1 className={styles.title}>{name}</h1>
      {args &&
        Object.entries(args).map(([key, value]) => (
          <p key={key} className={styles.arg}>
            {key}: <span>{value}</span>
          </p>
        ))}
    </div>
  );
}
