// One server field holds both switches of a pair: "recommend them to me" and "recommend me to them".

export type RecommendField = 'recommend_sset' | 'recommend_oset' | 'recommend_tset'

/** 0 both on, 1 only the first, 2 only the second, 3 both off. */
export function pairCode(first: boolean, second: boolean): 0 | 1 | 2 | 3 {
  if (first) return second ? 0 : 1
  return second ? 2 : 3
}

/** The two switches a stored code stands for; anything unknown (or missing) is both off. */
export function pairOf(code: unknown): [boolean, boolean] {
  switch (String(code ?? '').trim()) {
    case '0': return [true, true]
    case '1': return [true, false]
    case '2': return [false, true]
    default: return [false, false]
  }
}
