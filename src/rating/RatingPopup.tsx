import { useState } from 'react';

import type { Log } from '../lib/log';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { brandColours } from '../ui/brandColours';
import { newRecordId } from '../content/recordId';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { Popup } from '../ui/Popup';
import { useAction } from '../ui/useAction';
import { maxCommentLength, type RatingService } from './RatingService';
import { type StarFace, StarIcon } from './StarIcon';

type RatingTexts = { title: string; hint: string; send: string; cancel: string; notSent: string; star: (n: number) => string };

/**
 * The satisfies check at the end holds each language to the full set of texts and gives n its type
 * in the star functions.
 */
const texts = {
  en: {
    title: 'Give a rating',
    hint: 'Write a comment...',
    send: 'Send',
    cancel: 'Cancel',
    notSent: 'Your rating could not be sent. Please try again.',
    // Called with i + 1 for a star's label, so n is a whole number from 1 to 5.
    star: (n) => (n === 1 ? '1 star' : `${n} stars`),
  },
  de: {
    title: 'Gib eine Bewertung ab!',
    hint: 'Schreibe einen Kommentar...',
    send: 'Absenden',
    cancel: 'Abbrechen',
    notSent: 'Deine Bewertung konnte nicht gesendet werden. Bitte versuche es noch einmal.',
    star: (n) => (n === 1 ? '1 Stern' : `${n} Sterne`),
  },
  pt: {
    title: 'Dar uma classificação',
    hint: 'Escreva um comentário...',
    send: 'Enviar',
    cancel: 'Cancelar',
    notSent: 'Não foi possível enviar a sua classificação. Tente novamente.',
    star: (n) => (n === 1 ? '1 estrela' : `${n} estrelas`),
  },
} satisfies Texts<RatingTexts>;

// Lighter than typed text, so the hint is not taken for a comment.
const placeholderGrey = '#9E9E9E';

const starIndices = [0, 1, 2, 3, 4] as const;
/**
 * With the padding of 8 on each side, a star's touch box is 30 + 2 * 8 = 46 wide.
 */
const starSize = 30;

/**
 * The star at index i covers the ratings above i up to i + 1. For a rating of 3.5, indices 0 to 2
 * are full, index 3 is half (3 > 2.5) and index 4 is empty (3.5 <= 4).
 */
function starFace(index: number, rating: number): StarFace {
  // This test must come first: an empty star also meets the condition for a half one, as index 4
  // does at 3.5 (4 > 2.5).
  if (rating <= index) return 'empty';
  return index > rating - 1 ? 'half' : 'full';
}

type RatingPopupProps = { tourId: string; close: () => void; service: RatingService; log: Log };

/**
 * Five stars and a comment; Send stores them as feedback on the tour, Cancel just closes. Send runs once
 * at a time; when the record is not stored the popup stays open with the comment and says so.
 */
export function RatingPopup({ tourId, close, service, log }: RatingPopupProps) {
  const t = pick(useL10n(), texts);
  const [rating, setRating] = useState(4.0);
  const [comment, setComment] = useState('');
  const [notSent, setNotSent] = useState(false);
  // This popup's one feedback: every Send of it carries the same record id.
  const [recordId] = useState(() => newRecordId());
  const [send, sending] = useAction(
    async () => {
      setNotSent(false);
      if (!(await service.handleSubmit(comment, tourId, close, rating, recordId))) setNotSent(true);
    },
    log,
    'sending the rating',
  );
  return (
    <Popup
      title={t.title}
      content={
        <View style={styles.content}>
          <View style={styles.stars}>
            {starIndices.map((i) => (
              <Pressable
                key={i}
                onPress={() => setRating(i + 1)}
                onLongPress={() => setRating(i + 0.5)}
                style={styles.star}
                accessibilityRole="button"
                accessibilityLabel={t.star(i + 1)}
              >
                <StarIcon face={starFace(i, rating)} size={starSize} />
              </Pressable>
            ))}
          </View>
          <View style={styles.gap20} />
          <TextInput
            style={styles.comment}
            value={comment}
            // The field's own limit does not hold for every way text arrives (a paste, a script on the web page).
            onChangeText={(text) => setComment(text.slice(0, maxCommentLength))}
            placeholder={t.hint}
            placeholderTextColor={placeholderGrey}
            accessibilityLabel={t.hint}
            autoCorrect
            spellCheck
            maxLength={maxCommentLength}
          />
          {notSent && (
            <Text style={styles.notSent} accessibilityRole="alert">
              {t.notSent}
            </Text>
          )}
        </View>
      }
      primary={
        <Pressable
          style={styles.send}
          onPress={send}
          accessibilityRole="button"
          accessibilityLabel={t.send}
          accessibilityState={{ busy: sending }}
        >
          <Text style={styles.sendText}>{t.send}</Text>
        </Pressable>
      }
      secondary={
        <Pressable
          style={styles.cancel}
          onPress={() => service.handleCancel(close)}
          accessibilityRole="button"
          accessibilityLabel={t.cancel}
        >
          <Text style={styles.cancelText}>{t.cancel}</Text>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  // An icon button's touch box around each star, so a finger does not hit the neighbour.
  star: { padding: 8 },
  gap20: { height: 20 },
  comment: {
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  notSent: { color: '#B00020', marginTop: 10, fontSize: 14 },
  send: { backgroundColor: brandColours._blue, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20 },
  sendText: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
  cancel: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: brandColours._violet, textAlign: 'center', fontSize: 16 },
});
