// The parts of `vcf` (node-vcf) we use.
declare module 'vcf' {
  interface Property {
    valueOf(): string
    encoding?: string
    charset?: string
    [param: string]: unknown
  }
  class vCard {
    version: string
    data: Record<string, Property | Property[]>
    parse(text: string): vCard
    get(key: string): Property | Property[] | undefined
    /** The properties of one card's lines, the first (BEGIN) and last (END) skipped. */
    static parseLines(lines: string[]): Record<string, Property | Property[]>
  }
  export default vCard
}
