import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { brandColours } from '../ui/brandColours';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { Popup } from '../ui/Popup';
import type { RatingService } from './RatingService';
import { type StarFace, StarIcon } from './StarIcon';

type RatingTexts = { title: string; hint: string; send: string; cancel: string; star: (n: number) => string };

const texts = {
  en: {
    title: 'Give a rating',
    hint: 'Write a comment...',
    send: 'Send',
    cancel: 'Cancel',
    star: (n) => (n === 1 ? '1 star' : `${n} stars`),
  },
  de: {
    title: 'Gib eine Bewertung ab!',
    hint: 'Schreibe einen Kommentar...',
    send: 'Absenden',
    cancel: 'Abbrechen',
    star: (n) => (n === 1 ? '1 Stern' : `${n} Sterne`),
  },
  pt: {
    title: 'Dar uma classificação',
    hint: 'Escreva um comentário...',
    send: 'Enviar',
    cancel: 'Cancelar',
    star: (n) => (n === 1 ? '1 estrela' : `${n} estrelas`),
  },
} satisfies Texts<RatingTexts>;

// Lighter than typed text, so the hint is not taken for a comment.
const placeholderGrey = '#9E9E9E';

const starIndices = [0, 1, 2, 3, 4] as const;
const starSize = 30;

function starFace(index: number, rating: number): StarFace {
  if (rating <= index) return 'empty';
  return index > rating - 1 ? 'half' : 'full';
}

type RatingPopupProps = { tourId: string; close: () => void; service: RatingService };

/** Five stars and a comment; Send stores them as feedback on the tour, Cancel just closes. */
export function RatingPopup({ tourId, close, service }: RatingPopupProps) {
  const t = pick(useL10n(), texts);
  const [rating, setRating] = useState(4.0);
  const [comment, setComment] = useState('');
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
            onChangeText={setComment}
            placeholder={t.hint}
            placeholderTextColor={placeholderGrey}
            accessibilityLabel={t.hint}
            autoCorrect
            spellCheck
          />
        </View>
      }
      primary={
        <Pressable
          style={styles.send}
          onPress={() => void service.handleSubmit(comment, tourId, close, rating)}
          accessibilityRole="button"
          accessibilityLabel={t.send}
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
  send: { backgroundColor: brandColours._blue, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20 },
  sendText: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
  cancel: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: brandColours._violet, textAlign: 'center', fontSize: 16 },
});
