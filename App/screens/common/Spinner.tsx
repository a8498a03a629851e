import styles from "./Spinner.module.css";

/** The turning ring of a screen that waits; it says nothing itself (its place is marked busy). */
export function Spinner() {
  return <span className={styles.spinner} />;
}
