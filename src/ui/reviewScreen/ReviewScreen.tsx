/*
 * Draws one order line's review, either fixed or as a form whose stars and comment can be changed.
 * The data comes from a `_ReviewScreenState` built from the page's arguments, and whether its
 * `ratingModel` is null decides which of the two is drawn. A touch goes from a star through
 * `touchedRating` and reaches the state as a plain number. Criteria stars and the comment are then
 * redrawn from the state, while the overall stars of the form also hold a value of their own.
 */
import { IonContent, IonPage } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { type PointerEvent as ReactPointerEvent, useState } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { displayImage, push } from '../../services/helper.ts';
import { FullScreenImageViewer } from '../fullScreenImageViewer/FullScreenImageViewer.tsx';
import { useScreenState } from '../useScreenState.ts';
import { type ReviewScreenArgs, _ReviewScreenState, starKinds, touchedRating } from './ReviewScreenState.ts';
import './ReviewScreen.css';

interface StarBarProps {
  /**
   * May be fractional: `starKinds` turns it into full, half and empty stars, so 3.7 shows four
   * full stars and one empty.
   */
  value: number;
  /**
   * React reads a bare number in an inline style as pixels, so this is the font size of the star
   * in pixels.
   */
  size: number;
  /** Space on each side of a star. */
  gap: number;
  /** How touches change the value; none: the bar only shows it. */
  touch?: { halves: boolean; min: number; onChange(value: number): void };
  /**
   * The criterion bars leave it out, and React then writes no `data-testid` attribute.
   */
  testId?: string;
}

/**
 * Indexed by the kinds that `starKinds` returns, so a new kind needs an entry here too.
 */
const icons = { full: star, half: starHalf, empty: starOutline } as const;

/** Five stars showing a value; touched, they follow the finger in steps. */
function StarBar({ value, size, gap, touch, testId }: StarBarProps) {
  // Turns a pointer position into a value. On the third star (index 2), with its box starting at
  // 100 and 40 wide, a pointer at 110 gives the fraction 0.25, which by halves becomes 2.5 and by
  // whole stars 3.
  const rate = (e: ReactPointerEvent<HTMLSpanElement>, index: number) => {
    // The pointer handlers are attached to a display-only bar as well; this return is what keeps
    // such a bar from changing.
    if (!touch) return;
    // `currentTarget` is the star's span, which has the handler, while `target` could be the icon
    // inside it. The fraction therefore refers to the whole star.
    const box = e.currentTarget.getBoundingClientRect();
    // A box without width would mean a division by zero; 1 stands for the right edge, so the touch
    // counts as the full star.
    const fraction = box.width > 0 ? (e.clientX - box.left) / box.width : 1;
    // Also runs for each move event with a button or finger down, so `onChange` can get the same
    // value many times and must bear that.
    touch.onChange(touchedRating(index, fraction, touch.halves, touch.min));
  };
  return (
    <div className="star-bar" data-testid={testId} data-value={value} role="img" aria-label={`${value} / 5`}>
      {starKinds(value).map((kind, i) => (
        <span
          key={i}
          className={touch ? 'star touchable' : 'star'}
          style={{
            fontSize: size,
            margin: `0 ${gap}px`,
            color: kind === 'empty' ? undefined : brandColorCss(),
          }}
          data-kind={kind}
          onPointerDown={(e) => rate(e, i)}
          onPointerMove={(e) => e.buttons !== 0 && rate(e, i)}
        >
          <IonIcon icon={icons[kind]} aria-hidden="true" />
        </span>
      ))}
    </div>
  );
}

/** The overall bar of the no-review form draws only itself when touched. */
function OverallTouchBar({ state }: { state: _ReviewScreenState }) {
  // The state's rating is only the starting value; after that this copy drives the bar. It need
  // not follow a review that arrives later, because the page then replaces this component with a
  // plain `StarBar`.
  const [value, setValue] = useState(state.overallRating);
  return (
    <StarBar
      value={value}
      size={40}
      gap={6}
      testId="overall-stars"
      touch={{
        halves: true,
        min: 1,
        // Both calls are needed: `overallChanged` stores the value without a re-render, so without
        // `setValue` the stars would not move. The minimum of 1 lifts the left half of the first
        // star from 0.5 to 1.
        onChange: (v) => {
          setValue(v);
          state.overallChanged(v);
        },
      }}
    />
  );
}

/** One photo tile of the review. */
function _imageBuilder(url: string) {
  // Passed to `map` as a plain function, not rendered as a component: a hook used here would
  // belong to `ReviewScreen` and run once per photo, which breaks React's rule of a fixed hook
  // order.
  return (
    <button
      key={url}
      type="button"
      className="review-photo"
      onClick={() =>
        void push(<FullScreenImageViewer imageUrl={url} />).catch((e: unknown) =>
          console.log('The photo did not open: ', e),
        )
      }
      data-testid="review-photo"
    >
      {displayImage(url)}
    </button>
  );
}

/** The customer's stars, criteria, photos and comment for one product line of an order. */
export function ReviewScreen(args: ReviewScreenArgs) {
  const state = useScreenState(() => new _ReviewScreenState(args));
  // False while the review is still loading, when there is none and when it could not be read, so
  // the page starts as the form and becomes fixed once a review arrives.
  const reviewed = state.ratingModel !== null;
  // A criterion without a number in `attributeRatings` shows five empty stars. In the form the
  // criteria go by whole stars, so the lowest touch gives 1 even with a minimum of 0, and a
  // touched criterion cannot return to 0.
  return (
    <IonPage data-testid="review-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="review-toolbar">
          <IonButtons slot="start">
            <IonBackButton
              defaultHref=""
              text=""
              style={{ color: brandColorCss() }}
              data-testid="back-button"
            />
          </IonButtons>
          <IonTitle className="review-title">{tr('View Review')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="review-column">
          <div className="review-card review-rate">
            <div>{tr('Rate For')}</div>
            <div className="review-product">{args.product.name}</div>
            {reviewed ? (
              <StarBar value={state.overallRating} size={40} gap={6} testId="overall-stars" />
            ) : (
              <OverallTouchBar state={state} />
            )}
          </div>
          {state.reviewAttributeList.length > 0 && (
            <div className="review-card" data-testid="review-criteria">
              {state.reviewAttributeList.map((criterion) => (
                <div key={criterion.id} className="review-criterion" data-testid="review-criterion">
                  <span className="review-criterion-title">{criterion.title}</span>
                  <StarBar
                    value={state.attributeRatings[criterion.id] ?? 0}
                    size={25}
                    gap={2}
                    touch={
                      reviewed
                        ? undefined
                        : { halves: false, min: 0, onChange: (v) => state.attributeChanged(criterion.id, v) }
                    }
                  />
                </div>
              ))}
            </div>
          )}
          {reviewed && state.reviewPhotos.length > 0 && (
            <div className="review-photos" data-testid="review-photos">
              {state.reviewPhotos.map(_imageBuilder)}
            </div>
          )}
          <div className="review-card">
            <textarea
              className="review-comment"
              placeholder={tr('Type comment....')}
              value={state.commentController.text}
              disabled={reviewed}
              onChange={(e) => state.commentChanged(e.target.value)}
              data-testid="review-comment"
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
