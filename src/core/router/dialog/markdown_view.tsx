/**
 * Markdown from a download, rendered without its raw HTML; a tap on a link goes to `onLink`
 * and the page itself never follows it. Images are not fetched (their address is the
 * document's, not ours): their alternative text stands in their place.
 */
import Markdown from "react-markdown";

export default function MarkdownView(props: {
  readonly text: string;
  readonly onLink: (href: string | undefined) => void;
}) {
  return (
    <Markdown
      skipHtml
      components={{
        img: ({ alt }) => (alt ? <span>{`[${alt}]`}</span> : null),
        a: ({ href, children }) => (
          <a
            href={href}
            onClick={(e) => {
              e.preventDefault();
              props.onLink(href);
            }}
          >
            {children}
          </a>
        ),
      }}
    >
      {props.text}
    </Markdown>
  );
}
