import './search-field.css';
import { useRef, useState } from 'react';
import { CloseIcon, lineIcon } from '../icons';

export const SearchIcon = lineIcon(['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4']);

export interface SearchFieldProps {
  /** The text as typed (the search itself trims it). */
  value: string;
  /** Every change by the learner, once no input method is composing, and the clear button. */
  onSearch: (text: string) => void;
  /** The placeholder, also the field's accessible name. */
  label: string;
  dataKey: string;
}

/**
 * A search field for phone keyboards: no spelling correction or capitals, nothing searched
 * while an input method is still composing (mid-pinyin "jie" is no query), and a clear button.
 */
export function SearchField({ value, onSearch, label, dataKey }: SearchFieldProps) {
  const field = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  // The text on screen: it runs ahead of `value` while an input method composes; a value set
  // by the page (a reset, say) replaces it.
  const [text, setText] = useState(value);
  const [seenValue, setSeenValue] = useState(value);
  if (value !== seenValue) {
    setSeenValue(value);
    if (value !== text) setText(value);
  }
  return (
    <div className="qy-search-field">
      <SearchIcon className="qy-search-field__icon" size={20} />
      <input
        ref={field}
        className="qy-search-field__input"
        type="search"
        enterKeyHint="search"
        placeholder={label}
        aria-label={label}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        data-key={dataKey}
        onChange={(event) => {
          setText(event.currentTarget.value);
          if (composing.current || (event.nativeEvent as InputEvent).isComposing) return;
          onSearch(event.currentTarget.value);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          onSearch(event.currentTarget.value);
        }}
      />
      {text !== '' ? (
        <button
          type="button"
          className="qy-search-field__clear"
          aria-label="清除搜索内容"
          data-key={`${dataKey}-clear`}
          onClick={() => {
            setText('');
            onSearch('');
            field.current?.focus();
          }}
        >
          <CloseIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}
