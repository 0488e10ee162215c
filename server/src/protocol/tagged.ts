import Type from 'typebox';
import type { Static, TSchema, TUnsafe } from 'typebox';

type StaticOfBranches<Branches extends Record<string, TSchema>> = { [Name in keyof Branches]: Static<Branches[Name]> }[keyof Branches];

function literalAt(branch: TSchema, tag: string): unknown {
  const member = Type.IsObject(branch) ? branch.properties[tag] : undefined;
  return Type.IsLiteral(member) ? member.const : undefined;
}

/**
 * The union of `branches`, told apart by the member `tag`, whose value is
 * the branch's key. A value is checked against the branch its tag names
 * only, so a refusal says what is wrong in that branch, not in every one.
 */
export function Tagged<const Branches extends Record<string, TSchema>>(
  tag: string,
  branches: Branches,
): TUnsafe<StaticOfBranches<Branches>> {
  for (const [name, branch] of Object.entries(branches)) {
    const literal = literalAt(branch, tag);
    if (literal !== undefined && literal !== name) {
      throw new Error(`branch ${name} has ${tag} ${JSON.stringify(literal)}`);
    }
  }
  return Type.Unsafe<StaticOfBranches<Branches>>({
    type: 'object',
    required: [tag],
    properties: { [tag]: { type: 'string', enum: Object.keys(branches) } },
    allOf: Object.entries(branches).map(([name, branch]) => ({
      if: { type: 'object', required: [tag], properties: { [tag]: { const: name } } },
      then: branch,
    })),
  });
}
