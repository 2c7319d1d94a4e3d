// Height choices. The label itself is what the server stores in `height`.
export const female_height = ['160cm左右', '160-165cm', '165-170cm', '170cm以上'] as const
export const male_height = ['170cm左右', '170-175cm', '175-180cm', '180cm以上'] as const

/** The list a user picks from: the female list for sex 0, the male list for anything else (1, 3, unset). */
export function heightList(sex: unknown): readonly string[] {
  return Number(sex) === 0 && sex !== '' && sex != null ? female_height : male_height
}
