import closeCircle from 'ionicons/svg/close-circle.svg?raw';
import search from 'ionicons/svg/search.svg?raw';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette } from '../../core/theme';
import type { FoundPlace } from '../../data/models';
import { searchPlaces } from '../queries/places';
import type { Point } from '../../platform/geodesy';
import { useOnStack } from '../../platform/nav';
import { visibleBottom } from '../../platform/visible_area';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/widgets';

/** How long typing must rest before the text is searched, and the shortest text searched. */
const TYPING_REST_MS = 250;
const SHORTEST = 2;

/** The answer for one text: its places, or the search failed. */
type Answer = { readonly text: string; readonly places: readonly FoundPlace[] | 'failed' };

/** The answer for the text searched, asked once typing rests on it; only the latest text's is kept. */
function usePlaceAnswer(query: string, searched: boolean, centre: () => Point): Answer | null {
  const onStack = useOnStack();
  const [answer, setAnswer] = useState<Answer | null>(null);
  const latest = useRef('');
  const ask = useEffectEvent((asked: string) => {
    void searchPlaces(asked, centre()).then((places) => {
      if (onStack() && latest.current === asked) setAnswer({ text: asked, places: places ?? 'failed' });
    });
  });
  useEffect(() => {
    latest.current = query;
    if (!searched) return;
    const resting = setTimeout(() => ask(query), TYPING_REST_MS);
    return () => clearTimeout(resting);
  }, [query, searched]);
  return answer;
}

/** The places found, reaching down to what the keyboard leaves of the screen and scrolling past that. */
function PlaceResults({
  shown,
  onChoose,
}: {
  shown: Answer['places'];
  onChoose: (place: FoundPlace) => void;
}): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const fit = (): void => {
      element.style.maxHeight = `${Math.max(48, visibleBottom() - element.getBoundingClientRect().top - 8)}px`;
    };
    fit();
    return visibleBottom.watch(fit);
  }, [shown]);
  return (
    <div ref={list} className="vk-search-results" role="list" aria-label="Tapılan yerlər">
      {shown === 'failed' ? (
        <p className="vk-search-note">Axtarış alınmadı</p>
      ) : shown.length === 0 ? (
        <p className="vk-search-note">Heç nə tapılmadı</p>
      ) : (
        shown.map((place) => (
          <div role="listitem" key={`${place.point.lat},${place.point.lng},${place.label}`}>
            <button type="button" className="vk-search-result" onClick={() => onChoose(place)}>
              <span className="vk-search-label">{place.label}</span>
              <span className="vk-search-address">{place.address}</span>
            </button>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * A search for the place the caller names, over the map: the answer of the latest text only is shown,
 * in the area the keyboard leaves; a tap on a place hands it on and puts the keyboard away.
 */
export function PlaceSearch({
  centre,
  onChoose,
}: {
  centre: () => Point;
  onChoose: (place: FoundPlace) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const query = text.trim();
  const searched = [...query].length >= SHORTEST;
  const answer = usePlaceAnswer(query, searched, centre);
  const shown = open && searched && answer?.text === query ? answer.places : null;

  const choose = (place: FoundPlace): void => {
    setOpen(false);
    setText(place.label);
    field.current?.blur();
    onChoose(place);
  };

  return (
    <div className="vk-place-search">
      <div className="vk-search-box">
        <Icon icon={search} color={Palette.slate} size={20} />
        <input
          ref={field}
          type="search"
          className="vk-search-text"
          aria-label="Ünvan və ya yer axtar"
          placeholder="Ünvan və ya yer axtar"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          value={text}
          onFocus={() => setOpen(true)}
          onChange={(event) => {
            setText(event.target.value);
            setOpen(true);
          }}
        />
        {text !== '' && (
          <IconButton
            icon={closeCircle}
            label="Təmizlə"
            color={Palette.slate}
            size={20}
            onClick={() => {
              setText('');
              field.current?.focus();
            }}
          />
        )}
      </div>
      {shown !== null && <PlaceResults shown={shown} onChoose={choose} />}
    </div>
  );
}
