/*
 * Switches between two views on props.profile: a read-only profile when there is one, otherwise
 * the form that creates it. Typed values live in local state, and submit hands them to onSave,
 * whose boolean answer decides whether the form is emptied. Nothing is stored here, so the profile
 * view appears once the owner passes a profile that is not null.
 */
import { useState, type FormEvent } from 'react';
import { VERIFICATION_UNVERIFIED, type OperatorProfile } from './dashboardRecords';
import { FormField } from './FormField';

/**
 * The form's values as typed. They reach onSave without trimming or other changes, so any tidying
 * belongs to the receiver.
 */
export interface ProfileFields {
  displayName: string;
  bio: string;
  /**
   * A plain string because it is filled from the select's e.target.value. The form offers
   * VERIFICATION_UNVERIFIED as its single choice.
   */
  verification: string;
}

/** The dashboard's tab `profile`: the device-local profile, or the form that makes it. */
export function DashboardProfileTab(props: { profile: OperatorProfile | null; onEdit: () => void; onSave: (fields: ProfileFields) => boolean }) {
  const { profile } = props;
  // Held by the component and not by the form branch, so the typed values survive a switch to the
  // profile view and back. The verification starts at the one value the select offers, which keeps
  // the select and the state in agreement.
  const [fields, setFields] = useState<ProfileFields>({ displayName: '', bio: '', verification: VERIFICATION_UNVERIFIED });

  function submit(e: FormEvent) {
    // Without this the browser would send the form itself and reload the page, losing the state.
    e.preventDefault();
    // onSave answers at once, not with a promise. On false the typed values stay for another try;
    // on true the fields return to the same three values that useState starts with, so change both
    // places together.
    if (props.onSave(fields)) setFields({ displayName: '', bio: '', verification: VERIFICATION_UNVERIFIED });
  }

  // The verification line is fixed text and does not read the profile. Gallery keys join name and
  // position, so two photos called a.jpg get 'a.jpg-0' and 'a.jpg-1'. The video line asks whether
  // the key `video` exists in the profile, whatever its value. The upload inputs and their buttons
  // are disabled and have no handlers.
  return (
    <>
      <h2>Your Operator Profile</h2>
      <p className="ws-muted">Device-local preview. This profile has not been published; identity and background have not been verified.</p>
      {profile ? (
        <div className="ws-profile">
          <p>
            <strong>Name:</strong> {profile.displayName}
          </p>
          <p>
            <strong>Bio:</strong> {profile.bio}
          </p>
          <p>
            <strong>Verification:</strong> Unverified — self-declared profile
          </p>
          <div className="ws-box">
            <h3>📸 Gallery</h3>
            <p className="ws-muted">Photo uploads are not implemented in this device-local preview.</p>
            {profile.gallery.length > 0 ? (
              <ul className="ws-gallery">
                {profile.gallery.map((g, i) => (
                  <li key={`${g.name}-${i}`}>📷 {g.name}</li>
                ))}
              </ul>
            ) : (
              <p>No photos yet. Add 3+ for best results.</p>
            )}
            <label className="market-field">
              <span>Upload photo</span>
              <input type="file" accept="image/*" disabled />
            </label>
            <button type="button" className="market-secondary" disabled>
              + Add Photo
            </button>
          </div>
          <div className="ws-box">
            <h3>🎥 Video</h3>
            <p className="ws-muted">Profile video uploads are not implemented. Use Live Studio for a live broadcast.</p>
            <p>{'video' in profile ? 'Video metadata saved locally; playback unavailable' : 'No video yet.'}</p>
            <label className="market-field">
              <span>Upload video (max 60s)</span>
              <input type="file" accept="video/mp4" disabled />
            </label>
            <button type="button" className="market-secondary" disabled>
              + Add Video Intro
            </button>
          </div>
          <p>Age and identity verification are not implemented. Adult publishing and paid shows are unavailable.</p>
          <button type="button" className="market-secondary" onClick={props.onEdit}>
            Edit Profile
          </button>
        </div>
      ) : (
        <>
          <p>Profiles are free. QUORVA does not charge for profile access or handle operator payment details.</p>
          <form id="profileForm" className="market-form" onSubmit={submit}>
            <FormField label="Display Name">
              <input
                name="displayName"
                className="market-input"
                placeholder="Your display name"
                required
                value={fields.displayName}
                onChange={(e) => setFields({ ...fields, displayName: e.target.value })}
              />
            </FormField>
            <FormField label="Bio">
              <textarea
                name="bio"
                className="market-input"
                placeholder="Tell punters about yourself..."
                required
                value={fields.bio}
                onChange={(e) => setFields({ ...fields, bio: e.target.value })}
              />
            </FormField>
            <FormField label="Identity status (not verified)">
              <select
                name="verification"
                className="market-input"
                value={fields.verification}
                onChange={(e) => setFields({ ...fields, verification: e.target.value })}
              >
                <option value={VERIFICATION_UNVERIFIED}>Unverified</option>
              </select>
            </FormField>
            <button type="submit" className="market-primary">
              ✅ Create Profile
            </button>
          </form>
        </>
      )}
    </>
  );
}
