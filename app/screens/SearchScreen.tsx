/*
 * Searches the current store as the shopper types and shows product cards, popular words for short
 * input, or a message when nothing is found. Typing updates the query state; an effect on the
 * trimmed words and the location waits 180 ms, records the words on the route, asks for products
 * and, when few come back, for other spellings. The effect's cleanup cancels a waiting timer and
 * marks requests already sent as overtaken, so a late answer cannot replace a newer one.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { getSearchSuggestions, getStoreCatalogue, toAppError, type CatalogueItem } from '@nilo/api';
import { supabase } from '@nilo/client';
import { colors, space, useEdges } from '@nilo/ui';
import { ProductCard, cardsShowPaise } from '../components/ProductCard';
import { s } from '../components/styles';
import { useLocation } from '../state/LocationProvider';
import { useNav } from '../state/NavProvider';

/**
 * Pressing one of these sets the query directly, so each word needs at least two characters or it
 * would not search.
 */
const POPULAR_SEARCHES = ['milk', 'atta', 'dal', 'eggs', 'bread', 'oil', 'masala', 'rice', 'tea', 'onion'] as const;
const SEARCH_DELAY_MS = 180;
/**
 * Both the page size asked for and the mark below which suggestions are fetched: 59 results ask
 * for them, 60 do not.
 */
const SEARCH_LIMIT = 60;

/**
 * Spreading counts code points, not UTF-16 units: a single emoji such as 🥛 counts as 1 although
 * its length is 2. Callers trim first.
 */
const isTooShort = (query: string) => [...query].length < 2;

/**
 * Defined outside the screen so its identity is stable; a component created during render would be
 * remounted each time.
 */
const RowGap = () => <View style={styles.rowGap} />;

/** "Did you mean paneer?", each suggestion a link that searches for it. */
function Suggestions({ suggestions, onPick }: { suggestions: string[]; onPick: (query: string) => void }) {
  // Three suggestions read "a, b or c?": index 1 gets a comma and the last index " or ". A single
  // one gets no separator. The text is also the key, so suggestions must be distinct.
  return (
    <View style={styles.suggestions}>
      <Text style={[s.muted, styles.said]}>Did you mean </Text>
      {suggestions.map((suggestion, index) => (
        <View key={suggestion} style={styles.suggestion}>
          {index > 0 ? <Text style={[s.muted, styles.said]}>{index === suggestions.length - 1 ? ' or ' : ', '}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Search for ${suggestion}`}
            hitSlop={6}
            onPress={() => onPick(suggestion)}
          >
            <Text style={styles.word}>{suggestion}</Text>
          </Pressable>
        </View>
      ))}
      <Text style={[s.muted, styles.said]}>?</Text>
    </View>
  );
}

/** Searches the store's catalogue while the shopper types. */
/** `query`: the words of an earlier visit to this route, shown again. */
export function SearchScreen({ query: kept = '' }: { query?: string }) {
  const { top, barClearance } = useEdges();
  const { location } = useLocation();
  const { back, replace } = useNav();
  const { width } = useWindowDimensions();
  // Two columns leave three gaps: left edge, middle and right edge. With a width of 390 and a gap
  // of 8, a card is (390 - 24) / 2 = 183 wide.
  const w = (width - 3 * space.sm) / 2;
  const eta = location?.eta;

  // The prop only seeds the state, so the words written back to the route later do not overwrite
  // what is being typed.
  const [query, setQuery] = useState(kept);
  const [results, setResults] = useState<CatalogueItem[]>([]);
  // Tells "no answer yet" from "answered with nothing", so the empty message waits for an answer.
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // The input keeps the raw text while searches use the trimmed one; a trailing space leaves q
  // unchanged and does not restart the delay.
  const q = query.trim();
  const tooShort = isTooShort(q);

  // Results of a longer query never come back when the shopper shortens it and types again.
  const changeQuery = (text: string) => {
    setQuery(text);
    if (isTooShort(text.trim())) {
      // Returning the same empty array lets React skip the update, where a fresh [] would count as
      // a change.
      setResults((shown) => (shown.length === 0 ? shown : []));
      setSearched(false);
      setSuggestions((shown) => (shown.length === 0 ? shown : []));
    }
  };

  // A new location object or replace function restarts the delay even when the words are the same,
  // so both should keep their identity between renders.
  useEffect(() => {
    if (tooShort || !location) return;
    // A newer query or location, or leaving, overtakes this search: its answer is dropped.
    let current = true;
    const timer = setTimeout(() => {
      // Kept with the route: coming back to it (from the login an "ADD" asked for) searches the same words.
      replace({ name: 'search', query: q });
      getStoreCatalogue(supabase, { store_id: location.storeId, search: q, limit: SEARCH_LIMIT }).then(
        (items) => {
          // Clearing the timer cannot recall a request already sent, so its answer is checked on
          // arrival.
          if (!current) return;
          setResults(items);
          setSearched(true);
          setError(null);
          // Suggestions for the earlier words must not stay beside the new results while new ones
          // are fetched.
          setSuggestions([]);
          // a search that fills less than a page may be misspelt: offer what the shopper may have meant
          if (items.length < SEARCH_LIMIT) {
            // A failure here is ignored on purpose: the results already stand on their own.
            getSearchSuggestions(supabase, location.storeId, q).then(
              (found) => current && setSuggestions(found),
              () => undefined,
            );
          }
        },
        (failure: unknown) => current && setError(toAppError(failure).message),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [q, tooShort, location, replace]);

  const withPaise = useMemo(() => cardsShowPaise(results), [results]);
  const renderItem = useCallback(
    ({ item }: { item: CatalogueItem }) => <ProductCard item={item} eta={eta} width={w} withPaise={withPaise} />,
    [eta, w, withPaise],
  );

  return (
    <View style={styles.page}>
      <View style={[styles.top, { paddingTop: top + space.md }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={back}>
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <TextInput
          value={query}
          onChangeText={changeQuery}
          placeholder="Search for products"
          placeholderTextColor={colors.inkMuted}
          accessibilityLabel="Search for products"
          autoFocus
          returnKeyType="search"
          autoCorrect={false}
          style={[s.input, styles.field]}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {tooShort ? (
        <View style={styles.popular}>
          <Text style={s.sectionTitle}>Popular searches</Text>
          <View style={styles.words}>
            {POPULAR_SEARCHES.map((word) => (
              <Pressable key={word} accessibilityRole="button" hitSlop={6} onPress={() => setQuery(word)}>
                <Text style={styles.word}>{word}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : (
        <FlatList
          data={results}
          numColumns={2}
          keyExtractor={(item) => item.variant_id}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          columnWrapperStyle={styles.columns}
          ItemSeparatorComponent={RowGap}
          ListHeaderComponent={suggestions.length > 0 ? <Suggestions suggestions={suggestions} onPick={setQuery} /> : null}
          contentContainerStyle={[styles.grid, { paddingBottom: barClearance }]}
          ListEmptyComponent={searched ? <Text style={[s.muted, styles.none]}>{`No results for \u201C${q}\u201D.`}</Text> : null}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingBottom: space.md,
    paddingHorizontal: space.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  back: { fontSize: 30, lineHeight: 32, color: colors.ink },
  field: { flex: 1 },
  error: { color: colors.danger, padding: space.lg },
  popular: { padding: space.lg },
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg },
  word: { color: colors.brand, fontSize: 15 },
  columns: { gap: space.sm, paddingHorizontal: space.sm },
  rowGap: { height: space.sm },
  grid: { paddingTop: space.sm },
  none: { padding: space.lg },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', paddingHorizontal: space.lg, paddingBottom: space.sm },
  suggestion: { flexDirection: 'row', alignItems: 'baseline' },
  said: { fontSize: 15 },
});
