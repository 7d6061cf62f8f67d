import type { Handler } from '@/services/bus';
import type { ConnectionService } from '@/services/connection';
import { failed } from '@/services/logging';
import type { Choice } from './errorDialog';
import type { NoticeView } from '../kit/offlineNotice';

export interface LinkStatusDeps {
  subscribe(name: string, handler: Handler): () => void;
  link: Pick<ConnectionService, 'linkState' | 'idle'>;
  /** The notice that shows it; loaded when first needed. */
  view(): Promise<NoticeView>;
}

export interface LinkStatus {
  /**
   * Offers Ignore and Retry for requests that met the link down; completes with the user's
   * choice, or with Ignore once the link is back by itself (the screens then show the server
   * as it is, and a tap from before the outage is not sent late).
   */
  ask(): Promise<Choice>;
}

/**
 * The link's state for the user: shown while the link is down and the app brings it back,
 * and while requests wait for the user's choice; gone once the link is back and the screens
 * have read the server again.
 */
export function createLinkStatus(deps: LinkStatusDeps): LinkStatus {
  const { link } = deps;
  let down = false;
  let asking: { answer(choice: Choice): void; promise: Promise<Choice> } | undefined;

  const coming = () => ['connecting', 'reconnecting'].includes(link.linkState());

  function answer(choice: Choice): void {
    const waiting = asking;
    asking = undefined;
    waiting?.answer(choice);
    // Drawn once the choice has been acted on: a Retry is reconnecting by then.
    setTimeout(draw, 0);
  }

  function draw(): void {
    deps.view().then((view) => {
      if (asking || (down && coming())) {
        view.show({ reconnecting: coming(), answer: asking ? answer : undefined });
      } else view.hide();
    }, failed('Showing the link state'));
  }

  deps.subscribe('connection:state:offline', () => {
    down = true;
    draw();
  });
  deps.subscribe('connection:state:online', () => {
    void link.idle().then(() => {
      if (link.linkState() !== 'online') return;
      down = false;
      if (asking) answer('ignore');
      else draw();
    });
  });

  return {
    ask() {
      if (!asking) {
        let resolve!: (choice: Choice) => void;
        const promise = new Promise<Choice>((r) => (resolve = r));
        asking = { answer: resolve, promise };
      }
      const { promise } = asking;
      // A notice that cannot be shown fails the question, so another prompt can ask.
      return deps.view().then(
        () => {
          draw();
          return promise;
        },
        (error: unknown) => {
          asking = undefined;
          throw error;
        },
      );
    },
  };
}
