/*
 * Runs the shared port contract against worlds made by `makeLocalWorld`.
 */
import { describePortContract } from '@tarvena/testing/describePortContract';
import { makeLocalWorld } from '@tarvena/testing/localWorld';

describePortContract('the local back end', () => makeLocalWorld());
