/*
 * Renders a fixed text as an article, with one section for each group of paragraphs. It takes no
 * props and reads no state, so every page that uses it shows the same words.
 */
import styles from './TextPage.module.css';

/**
 * Each inner array is one section and each string in it one paragraph. The paragraph's text
 * doubles as its React key, so a text must not occur twice within a section.
 */
const SECTIONS = [
  [
    'Brisklet is offered free of charge. No fee is asked for creating an account, for sending messages or for keeping them.',
    'This page says how the service treats what you entrust to it: your messages are encrypted on your device before they leave it, and only the people you write to can read them.',
    'By using the service you accept this policy. If you do not accept it, please stop using the service.',
  ],
  [
    'The service keeps only what it needs to deliver your messages: your account id, your short nick, your public key and the encrypted messages themselves.',
    'This page is here so that you can read at any time what the service does with your data and what it never does.',
    'The policy may change as the service grows; using the service after a change means accepting the policy as it then stands.',
  ],
];

/** The static text page of the privacy, support and information keys. */
export function TextPage() {
  return (
    <article className={styles.page}>
      {SECTIONS.map((paragraphs, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text that never reorders
        <section key={index}>
          <h3>Headline</h3>
          {paragraphs.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </section>
      ))}
    </article>
  );
}
