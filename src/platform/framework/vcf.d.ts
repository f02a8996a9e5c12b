// The part of the vCard parser that the address book uses.
declare module 'vcf' {
  interface Property {
    valueOf(): unknown
  }
  class vCard {
    static parse(text: string): vCard[]
    get(key: string): Property | Property[] | undefined
  }
  export default vCard
}
