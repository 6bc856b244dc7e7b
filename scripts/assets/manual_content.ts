// Text of the sample student manual. It is placeholder policy: plausible in
// shape so the viewer can be tried on a real document, and written to be
// replaced by the university's approved manual.
//

export interface Table {
  /** Column title and its share of the text width; the shares add up to 1. */
  readonly columns: readonly (readonly [title: string, share: number])[];
  /** A row with an empty cell is a space to write in. */
  readonly rows: readonly (readonly string[])[];
}

/**
 * Each member is a two-item tuple whose first item is a tag, so testing block[0] narrows block[1]
 * to a string, a list of strings, a Table or a number. That pairing holds because sections and
 * appendices are declared with a type: unannotated, ['lines', 4] would be inferred as an array of
 * strings or numbers. Some mistakes still compile, such as an empty list, a negative or fractional
 * line count, or a table row with fewer cells than its table has columns. A new kind of block has
 * to be added here before the data can use it.
 */
export type Block =
  /** A subsection heading; its number is added when the manual is laid out. */
  | readonly ['h', string]
  | readonly ['p', string]
  | readonly ['ul', readonly string[]]
  /** Numbered steps. */
  | readonly ['ol', readonly string[]]
  | readonly ['table', Table]
  /** Labelled lines to fill in. */
  | readonly ['form', readonly string[]]
  /** Blank ruled lines. */
  | readonly ['lines', number]
  /** A remark in a tinted box. */
  | readonly ['note', string];

/**
 * A section has no id or number of its own, so its place in the sections array is what the text
 * relies on. Enrollment speaks of the attendance limit of Section 5, and Attendance is the fifth
 * entry; Academic Policies refers offenses to Section 7, which is Discipline; Health Services
 * points to Section 10, which is Campus Safety. These references are plain words inside strings,
 * so inserting, removing or moving a section leaves them pointing at the wrong place without a
 * compile error. Search the text for "Section" after any change of order.
 */
export interface Section {
  /**
   * Written without a number, unlike an appendix title, which carries its own letter. A number
   * typed in here would be a second source for something the array order already settles, and it
   * would go stale when a section is moved. Other paragraphs refer to a section by number and not
   * by this title, so rewording a title breaks no reference, while changing the position of the
   * section does.
   */
  readonly title: string;
  /**
   * Required, and one plain string, so a list or table belongs in blocks instead; an empty string
   * would still satisfy the type. It comes before the first heading and may lean on what follows:
   * the Enrollment intro says "every step below", which means the numbered steps in its blocks.
   * The Grading System intro sets the direction of the scale for the whole manual: 1.00 is the
   * highest grade, so a smaller number is better. An average of "1.75 or better" therefore takes
   * in 1.60 and leaves out 1.80, and any threshold has to be compared that way round.
   */
  readonly intro: string;
  /**
   * Order carries meaning. An 'h' opens a subsection and the blocks after it belong to it until
   * the next 'h', since nothing nests them. The sections here each begin with an 'h', so no
   * paragraph stands ahead of the first subsection. Headings are also counted: the note in
   * Appendix G cites Section 8.8, which is the eighth section, Student Services, and its eighth
   * 'h', Registrar’s Services. Adding a heading above that one would make it 8.9 and leave the
   * note wrong. Words such as "the schedule below" or "the limit above" likewise depend on
   * neighbouring blocks staying in order.
   */
  readonly blocks: readonly Block[];
}

/**
 * Kept apart from Section because an appendix has no intro; any opening remark is an ordinary 'p'
 * block, as in the calendar and the directory. Several appendices are forms that the rules send
 * students to: leave of absence uses Appendix C, adding and dropping uses D, and a written
 * complaint uses E. When a rule changes what must be filed or who signs, the form has to change
 * with it. For example, Enrollment requires the signatures of the instructor and the dean, and
 * Appendix D provides a column for the first and a labelled line for the second.
 */
export interface Appendix {
  /**
   * The letter is part of the string, as in "Appendix C: Request for Leave of Absence", so it does
   * not follow from the position in the array. Moving an entry leaves its old letter in place, and
   * the letters would then run out of order until they are retyped. The sections cite appendices
   * by letter in plain text, for instance Appendix A for the academic calendar and Appendix E for
   * complaints, so a changed letter must be changed in those paragraphs too.
   */
  readonly title: string;
  /**
   * The appendices here use no 'h', so they have no numbered subsections. Forms are built in
   * reading order: details of the student first, then the table or ruled lines to write on, then
   * signatures, which is why one appendix can hold two 'form' blocks. Blank cells hold a blank
   * character so that each row keeps one cell per column; five such rows in Appendix D give room
   * for five course changes. Calendar rows restate rules from the sections: classes start on
   * August 18 and courses may be changed for two weeks, which gives August 29 as the last day.
   */
  readonly blocks: readonly Block[];
}

/**
 * The year is typed into the string and is not shared with the rest of the text. The
 * acknowledgment in Appendix F spells out the full title and year again in its own sentence, and
 * the title of Appendix A names the academic year 2025–2026 above a table of fixed dates. Moving
 * to a new edition therefore means editing this constant, that sentence, that title and the
 * calendar rows together; changing only this line would have students sign for a manual with a
 * different year from the one they received.
 */
export const manualTitle = 'Student Manual 2025';
/**
 * The paragraphs mostly say "the University", so they read correctly under another name. The
 * exception is the acknowledgment in Appendix F, which writes the full name out as literal text
 * and does not take it from this constant. Both have to be edited together, or the signed page
 * would name a different institution. Names of offices and bodies, such as the Board of Regents or
 * the Office of Student Affairs, are also plain text repeated across sections and in the directory
 * of Appendix B, so renaming one means searching for each mention.
 */
export const university = 'Tarvik State University';

/**
 * Built from three literals joined with +, which adds nothing between them, so the first two end
 * in a space; without it "document" and "to show" would run together. The notice is a separate
 * string and not a block, so neither sections nor appendices contains it. Once approved text is in
 * place its statement that the content is illustrative would be untrue, so it has to go along with
 * the sample text. The same holds for the opening paragraphs of Appendix A and Appendix B, which
 * describe their dates, room numbers and local lines as samples or placeholders.
 */
export const placeholderNotice =
  'Placeholder content. This sample manual ships with the Vantor app so that the manual viewer has a real document ' +
  'to show. Its policies, offices, figures and dates are illustrative only and are not the rules of any institution. ' +
  'The University replaces this file with its approved Student Manual before the app is published.';

/**
 * Figures are repeated as text, so a changed rule must be carried through by hand. The absence
 * table in Attendance follows from two others: eighteen weeks of three hours make 54 hours, and 20
 * % of that is 10.8. That allows three absences of 3 hours (9, while four make 12), seven of 1.5
 * hours (10.5) and ten of 1 hour. An average of 1.75 appears in the Dean’s List, cum laude and the
 * academic scholarship. Apostrophes inside the text are typographic, because a straight one would
 * end the single-quoted string.
 */
export const sections: readonly Section[] = [
  {
    title: 'Admission',
    intro:
      'This section sets out who may apply to the University, what each applicant submits and how admission is decided. ' +
      'The Office of Admissions administers it under the direction of the Vice President for Academic Affairs.',
    blocks: [
      ['h', 'General Policy'],
      ['p', 'The University admits qualified applicants without regard to sex, religion, ethnic origin, disability or economic status, subject to the limits of its facilities and the quotas set for each program. Admission is for a specific program and term; an applicant admitted to one program is not thereby admitted to another.'],
      ['p', 'An applicant who submits false or altered documents is disqualified. If the falsification is discovered after enrollment, the admission is cancelled and any credit earned on the strength of it is withdrawn.'],
      ['h', 'Freshman Applicants'],
      ['p', 'A freshman applicant is one who has completed senior high school and has not enrolled in any college or university. Freshman applicants take the University Admission Test and, for programs that require it, an interview with the college concerned.'],
      ['ul', [
        'Completed application form with two recent passport-size photographs.',
        'Senior high school report card (original and photocopy).',
        'Certificate of good moral character from the last school attended.',
        'Birth certificate issued by the civil registry.',
        'Medical certificate from the University Infirmary or a licensed physician.',
      ]],
      ['h', 'Transferees'],
      ['p', 'A transferee is a student who has earned college credit at another institution. Transferees are admitted at the start of a regular term only, and only into programs with open slots. Credit for courses taken elsewhere is evaluated by the college and confirmed by the Registrar; a course is credited when its content and units are substantially equivalent and the grade earned is at least the passing grade of this University.'],
      ['p', 'A transferee must complete at least half of the units of the program in residence at the University to be graduated from it.'],
      ['h', 'International Applicants'],
      ['p', 'International applicants submit, in addition to the freshman or transferee requirements, a copy of their passport, proof of proficiency in the language of instruction and the student visa or permit required by law. Documents in another language are accompanied by an official translation.'],
      ['h', 'Second-Degree Applicants'],
      ['p', 'Holders of a bachelor’s degree who seek a second degree are admitted as transferees. The college determines the courses to be credited and the remaining requirements, which are set out in a written study plan signed by the student and the dean.'],
      ['h', 'Admission Test and Interview'],
      ['p', 'The University Admission Test is given on the dates announced by the Office of Admissions. An applicant may take it once for each academic year. Results are released through the Office of Admissions and are valid for the academic year for which the test was taken.'],
      ['table', {
        columns: [['Applicant', 0.28], ['Test', 0.18], ['Interview', 0.2], ['Documents due', 0.34]],
        rows: [
          ['Freshman', 'Required', 'Some programs', 'Before the test date'],
          ['Transferee', 'Required', 'Required', 'With the application'],
          ['International', 'Required', 'Required', 'Eight weeks before the term'],
          ['Second degree', 'Waived', 'Required', 'With the application'],
          ['Returning student', 'Waived', 'Not required', 'Before enrollment'],
        ],
      }],
      ['h', 'Notice of Admission'],
      ['p', 'Admitted applicants receive a Notice of Admission that names the program, the term and the last day to confirm. An applicant who does not confirm by that day forfeits the slot. The Notice is presented at enrollment together with the original documents listed above.'],
    ],
  },
  {
    title: 'Enrollment',
    intro:
      'Enrollment makes an admitted or continuing student a student of record for a term. It is complete only when every step below has been done within the enrollment period.',
    blocks: [
      ['h', 'Enrollment Period'],
      ['p', 'The Registrar publishes the enrollment period for each term in the academic calendar. Continuing students enroll on the days assigned to their college and year level; new students enroll on the days given in their Notice of Admission.'],
      ['h', 'Enrollment Procedure'],
      ['ol', [
        'Obtain an assessment of the courses to be taken from the program adviser.',
        'Have the study load approved by the department chair.',
        'Settle the assessed fees or file an approved scholarship or installment arrangement.',
        'Submit the approved load to the Registrar for encoding.',
        'Claim the certificate of registration, which is the proof of enrollment.',
      ]],
      ['p', 'A student who attends classes without a certificate of registration is not enrolled and earns no credit for the term.'],
      ['h', 'Late Enrollment'],
      ['p', 'Late enrollment is allowed during the first week of classes only, with the approval of the dean and payment of the late enrollment fee. Absences incurred before a late enrollment count toward the attendance limit of Section 5.'],
      ['h', 'Adding, Dropping and Changing Courses'],
      ['p', 'Courses may be added or changed during the first two weeks of classes. A course may be dropped until the midterm examination; a course dropped after that date is recorded as “Dropped” and counts as a failure unless the drop is for a reason accepted by the dean, such as illness supported by a medical certificate.'],
      ['p', 'Every change is made on the Adding/Dropping Form (Appendix D), signed by the instructor and the dean, and filed with the Registrar. A change that is not filed has no effect.'],
      ['h', 'Cross-Enrollment'],
      ['p', 'A student may take a course at another institution only when the course is not offered at the University in that term and the student needs it to graduate on time. Cross-enrollment needs the written permission of the dean and the Registrar, and the units taken elsewhere count toward the maximum load.'],
      ['h', 'Leave of Absence'],
      ['p', 'A student who must interrupt studies files a Request for Leave of Absence (Appendix C) before the term begins or, for an emergency, as soon as possible. A leave is granted for up to one academic year at a time and for at most two years in all. A student who stops attending without an approved leave is considered to have abandoned the program and must apply for readmission.'],
      ['h', 'Withdrawal from the University'],
      ['p', 'A student who withdraws files a clearance with the offices listed on the clearance form. Refunds of fees follow the schedule below, counted from the first day of classes.'],
      ['table', {
        columns: [['Withdrawal filed', 0.5], ['Refund of tuition', 0.5]],
        rows: [
          ['Before the first day of classes', 'Full, less the registration fee'],
          ['Within the first week', '75 %'],
          ['Within the second week', '50 %'],
          ['After the second week', 'None'],
        ],
      }],
      ['h', 'Study Load'],
      ['p', 'The regular load is the number of units that the curriculum prescribes for the term. The maximum load may be exceeded only by a graduating student, by at most six units, with the dean’s approval.'],
      ['table', {
        columns: [['Standing', 0.5], ['Maximum units per term', 0.5]],
        rows: [
          ['Good standing', 'As prescribed by the curriculum'],
          ['Graduating student', 'Prescribed load plus 6'],
          ['On academic probation', '15'],
          ['Midyear (summer) term', '9'],
        ],
      }],
    ],
  },
  {
    title: 'Academic Policies',
    intro:
      'These rules govern the structure of the academic year, progress through a curriculum and the conditions for graduation.',
    blocks: [
      ['h', 'Academic Year and Terms'],
      ['p', 'The academic year has two regular semesters of about eighteen weeks each and an optional midyear term of about six weeks. Dates are fixed in the academic calendar approved by the Board of Regents (Appendix A).'],
      ['h', 'Curriculum and Prerequisites'],
      ['p', 'Each student follows the curriculum in force when first admitted to the program. A course may not be taken before its prerequisites have been passed. A course taken in violation of a prerequisite is void and its grade is not recorded.'],
      ['h', 'Shifting Programs'],
      ['p', 'A student may shift to another program once, after at least one term of residence, if the receiving college accepts the shift. The student files the request with both deans before enrollment. Courses already passed are credited where they are part of the new curriculum.'],
      ['h', 'Residency'],
      ['p', 'The maximum period to finish a program is one and a half times its normal length. A student who exceeds it may be required to take the courses added to the curriculum in the meantime.'],
      ['h', 'Academic Standing'],
      ['p', 'Academic standing is determined at the end of each regular term from the grades of that term.'],
      ['table', {
        columns: [['Standing', 0.3], ['Condition', 0.7]],
        rows: [
          ['Good standing', 'Failed units do not exceed 25 % of the units taken.'],
          ['Warning', 'Failed units are more than 25 % and up to 50 % of the units taken.'],
          ['Probation', 'Failed units are more than 50 % and up to 75 %, or a second warning in a row.'],
          ['Dismissal from the program', 'Failed units are more than 75 %, or a second probation.'],
        ],
      }],
      ['p', 'A student on probation carries a reduced load and meets the program adviser at least twice in the term. A student dismissed from a program may apply to another program of the University.'],
      ['h', 'Dean’s List'],
      ['p', 'The Dean’s List is published each regular term. A student is listed who carried the regular load, has no grade lower than 2.50, no incomplete or dropped course, and a weighted average of 1.75 or better for the term.'],
      ['h', 'Graduation Requirements'],
      ['ul', [
        'All courses of the curriculum passed, with no incomplete grades.',
        'The residence required for the program completed.',
        'The application for graduation filed with the Registrar by the date in the calendar.',
        'Clearance from all offices and no pending disciplinary case.',
      ]],
      ['h', 'Honors'],
      ['p', 'Graduation honors are awarded on the general weighted average of all courses taken, provided the student has no failing grade, has completed at least three quarters of the program in residence and has not been found liable for a major offense.'],
      ['table', {
        columns: [['Honor', 0.5], ['General weighted average', 0.5]],
        rows: [
          ['Summa cum laude', '1.00 – 1.20'],
          ['Magna cum laude', '1.21 – 1.45'],
          ['Cum laude', '1.46 – 1.75'],
        ],
      }],
      ['h', 'Academic Integrity'],
      ['p', 'Students do their own work and acknowledge the work of others. Cheating in an examination, plagiarism, fabrication of data and submitting work done by another person or by a tool in violation of the course rules are offenses under Section 7. An instructor who finds a violation may give a failing mark for the work concerned and reports the case to the dean.'],
    ],
  },
  {
    title: 'Grading System',
    intro: 'Grades are given on a numerical scale in which 1.00 is the highest grade and 3.00 the lowest passing grade.',
    blocks: [
      ['h', 'Grading Scale'],
      ['table', {
        columns: [['Grade', 0.18], ['Percentage', 0.27], ['Description', 0.55]],
        rows: [
          ['1.00', '97 – 100', 'Excellent'],
          ['1.25', '94 – 96', 'Excellent'],
          ['1.50', '91 – 93', 'Very good'],
          ['1.75', '88 – 90', 'Very good'],
          ['2.00', '85 – 87', 'Good'],
          ['2.25', '82 – 84', 'Good'],
          ['2.50', '79 – 81', 'Satisfactory'],
          ['2.75', '76 – 78', 'Satisfactory'],
          ['3.00', '75', 'Passing'],
          ['5.00', 'Below 75', 'Failed'],
          ['INC', '—', 'Incomplete: a requirement is missing'],
          ['DRP', '—', 'Dropped with permission'],
          ['W', '—', 'Withdrawn before the midterm'],
        ],
      }],
      ['h', 'Computation of Grades'],
      ['p', 'The course syllabus states how the final grade is computed. Unless the syllabus says otherwise, class standing (quizzes, exercises, projects and recitation) weighs 60 % and the major examinations 40 %. The percentage is converted to a grade with the scale above; a percentage with a fraction is rounded to the nearest whole number before conversion.'],
      ['h', 'Incomplete Grades'],
      ['p', 'An instructor gives “INC” when a student with a passing class standing has not completed a requirement for a reason the instructor accepts. The student completes the requirement within one academic year. An incomplete grade not completed within that time becomes 5.00.'],
      ['h', 'Completion of Incomplete Grades'],
      ['ol', [
        'Secure a completion form from the Registrar and pay the completion fee.',
        'Submit the missing requirement to the instructor who gave the grade.',
        'The instructor records the final grade on the form and files it with the Registrar.',
      ]],
      ['h', 'General Weighted Average'],
      ['p', 'The general weighted average is the sum of the products of each grade and the units of its course, divided by the total units. Courses without units, such as those of the national service training program, are left out. Grades of INC, DRP and W are not counted until replaced by a final grade.'],
      ['h', 'Grade Appeals'],
      ['p', 'A student who believes a grade was computed wrongly first asks the instructor for a review within thirty days of its release. If the matter is not settled, the student appeals in writing to the department chair and then to the dean, whose decision is final. An appeal concerns the correctness of the computation and the fairness of the process, not the instructor’s academic judgment of the work.'],
      ['h', 'Release of Grades'],
      ['p', 'Final grades are released through the student records portal within two weeks after the end of the term. A student with an unsettled account or an incomplete clearance may view the grades but cannot obtain official copies until the account is settled.'],
    ],
  },
  {
    title: 'Attendance',
    intro: 'Regular attendance is expected in every class. These rules apply to face-to-face, online and blended classes alike.',
    blocks: [
      ['h', 'Attendance Requirement'],
      ['p', 'A student who is absent for more than 20 % of the class hours of a course in a term is dropped from the course. Absence before a late enrollment counts. The instructor reports the drop to the Registrar, and the grade recorded is 5.00 unless the dean approves a drop for a valid reason.'],
      ['table', {
        columns: [['Class meetings per week', 0.5], ['Absences allowed in a semester', 0.5]],
        rows: [
          ['1 meeting (3 hours)', '3 meetings'],
          ['2 meetings (1.5 hours each)', '7 meetings'],
          ['3 meetings (1 hour each)', '10 meetings'],
          ['Laboratory (3 hours)', '3 sessions'],
        ],
      }],
      ['h', 'Tardiness'],
      ['p', 'A student who arrives after the first fifteen minutes of a class of one hour, or after the first twenty minutes of a longer class, is tardy. Three tardy arrivals count as one absence.'],
      ['h', 'Excused Absences'],
      ['p', 'An absence is excused when it is due to illness, a death in the immediate family, a natural calamity or a summons from a court or government office, and the student presents proof within one week of returning. An excused absence still counts toward the limit above, but the student may take the missed examinations and submit the missed work.'],
      ['h', 'Official University Activities'],
      ['p', 'A student who represents the University in an activity approved by the Office of Student Affairs is not marked absent for the hours of the activity. The office notifies the instructors in advance; the student makes up the work missed.'],
      ['h', 'Suspension of Classes'],
      ['p', 'Classes are suspended by announcement of the President or of the government authority concerned. The University announces suspensions through its official channels and the Vantor app. A student who cannot safely travel to campus when classes are not suspended informs the instructors as soon as possible, and the absence is treated as excused.'],
      ['h', 'Online and Blended Classes'],
      ['p', 'In synchronous online sessions a student is present when logged in with camera and microphone available on request for at least three quarters of the session. In asynchronous work, attendance is shown by submitting the required activities by their deadlines.'],
    ],
  },
  {
    title: 'Student Conduct',
    intro:
      'Students are expected to behave on and off campus in a way that respects the rights of others and the good name of the University.',
    blocks: [
      ['h', 'General Standards'],
      ['p', 'Students treat members of the University community with courtesy, obey the lawful instructions of University officials, take care of University property and comply with the laws of the land. A student is answerable under this manual for conduct off campus that is connected with a University activity or that seriously harms a member of the community.'],
      ['h', 'Identification Card'],
      ['p', 'Every student wears the University identification card visibly while on campus and presents it on request of a security officer, instructor or University official. A lost card is reported to the Office of Student Affairs, which issues a replacement on payment of a fee. Lending a card to another person is an offense.'],
      ['h', 'Uniform and Dress Code'],
      ['p', 'Students wear the prescribed uniform on the days set by their college. On other days and in activities without a uniform, clothing is neat and appropriate to an academic setting. Laboratory and field classes may require protective clothing, which the course syllabus specifies.'],
      ['h', 'Classrooms and Laboratories'],
      ['ul', [
        'Mobile phones are silenced in class and used only as the instructor allows.',
        'Eating and drinking are not allowed in laboratories and computer rooms.',
        'Equipment is used only under supervision and returned in good order.',
        'Rooms are left clean and orderly at the end of the class.',
      ]],
      ['h', 'Information Technology'],
      ['p', 'University accounts, networks and computers are for academic work and University business. Students keep their passwords private, do not access another person’s account or data, do not install software on University computers without permission and do not use the network to harass others or to share material that infringes copyright.'],
      ['h', 'Social Media'],
      ['p', 'Students may not post in the name of the University or use its name, seal or logo on pages or accounts without written permission. Posts that harass, threaten or disclose the private information of members of the community are offenses under this manual whether made on or off campus.'],
      ['h', 'Prohibited Items'],
      ['p', 'The following may not be brought onto campus: firearms and other deadly weapons, explosives, illegal drugs, alcoholic drinks, and gambling devices. Cigarettes and electronic cigarettes may not be used anywhere on campus.'],
      ['h', 'Hazing and Bullying'],
      ['p', 'Hazing in any form is prohibited, including in the initiation rites of student organizations. Bullying, whether physical, verbal or online, is prohibited. A student who witnesses hazing or bullying reports it to the Office of Student Affairs or the Guidance Office; reports are kept confidential, and retaliation against a person who reports is itself an offense.'],
      ['h', 'Gender-Based Harassment'],
      ['p', 'Sexual and gender-based harassment in any form, on campus or online, is prohibited. Complaints are received by the Committee on Decorum and Investigation, which acts on them under its own rules of procedure. The complainant may ask for interim measures, such as a change of class section, while the complaint is pending.'],
    ],
  },
  {
    title: 'Discipline',
    intro:
      'Disciplinary action is taken only after due process: the student is told of the charge, is given the chance to answer it and is judged on the evidence.',
    blocks: [
      ['h', 'Student Discipline Board'],
      ['p', 'The Student Discipline Board hears cases involving major offenses. It is composed of a chair appointed by the President, two faculty members, one staff member of the Office of Student Affairs and one student representative nominated by the student government. Minor offenses are dealt with by the dean of the student’s college.'],
      ['h', 'Classification of Offenses'],
      ['table', {
        columns: [['Class', 0.2], ['Examples', 0.8]],
        rows: [
          ['Minor', 'Not wearing the identification card; improper uniform; littering; disturbing classes; unauthorized posting of notices.'],
          ['Major', 'Cheating and plagiarism; lending or using another’s identification card; vandalism; gambling; drinking on campus; disrespect to a University official.'],
          ['Grave', 'Forgery of documents; hazing; physical assault; sexual harassment; possession of weapons or illegal drugs; acts punishable by law with imprisonment.'],
        ],
      }],
      ['h', 'Sanctions'],
      ['table', {
        columns: [['Offense', 0.22], ['First', 0.26], ['Second', 0.26], ['Third', 0.26]],
        rows: [
          ['Minor', 'Written warning', 'Reprimand', 'Community service'],
          ['Major', 'Suspension up to 5 days', 'Suspension up to 15 days', 'Suspension for a term'],
          ['Grave', 'Suspension for a term or dismissal', 'Dismissal or expulsion', '—'],
        ],
      }],
      ['p', 'Sanctions may be reduced where there are mitigating circumstances, such as a first offense or a voluntary admission, and increased where there are aggravating circumstances, such as the abuse of a position in a student organization.'],
      ['h', 'Procedure'],
      ['ol', [
        'Complaint: any person may file a written complaint with the Office of Student Affairs (Appendix E).',
        'Notice: the student is given a copy of the complaint and at least five school days to answer in writing.',
        'Hearing: the Board hears both sides; the student may be assisted by a parent, guardian or adviser.',
        'Decision: the Board decides within fifteen school days after the hearing, stating the facts and the reasons.',
        'Implementation: the sanction takes effect after the period to appeal has passed, unless the Board orders otherwise for safety reasons.',
      ]],
      ['h', 'Appeals'],
      ['p', 'A student may appeal the decision to the President within ten school days after receiving it. The appeal is decided on the record; new evidence is allowed only if it could not have been presented at the hearing. The President’s decision is final within the University.'],
      ['h', 'Records of Discipline'],
      ['p', 'Records of disciplinary cases are kept by the Office of Student Affairs and are confidential. A certificate of good moral character is not issued while a case is pending, or, for a grave offense, for two years after the sanction has been served.'],
    ],
  },
  {
    title: 'Student Services',
    intro: 'The offices below support students’ well-being, learning and plans after graduation. Their services are free unless stated otherwise.',
    blocks: [
      ['h', 'Guidance and Counseling'],
      ['p', 'The Guidance Office offers individual and group counseling, psychological testing, and orientation for new students. Students may walk in during office hours or make an appointment. What is said in counseling is confidential, except where there is a risk of serious harm to the student or to others.'],
      ['h', 'Health Services'],
      ['p', 'The University Infirmary provides first aid, consultations, basic medicines and referrals to the provincial hospital. It issues the medical certificates required for admission, for sports and for excused absences. Emergency numbers are listed in the Emergency Hotlines screen of the Vantor app and in Section 10.'],
      ['h', 'Scholarships and Financial Assistance'],
      ['table', {
        columns: [['Grant', 0.34], ['Basis', 0.38], ['Coverage', 0.28]],
        rows: [
          ['Academic scholarship', 'Weighted average of 1.75 or better', 'Full or half tuition'],
          ['Financial assistance', 'Family income, with documents', 'Tuition and allowance'],
          ['Athletic and cultural grant', 'Membership in a University team', 'Tuition'],
          ['Externally funded grant', 'As set by the sponsor', 'As set by the sponsor'],
        ],
      }],
      ['p', 'Applications are filed with the Scholarship Office during the period it announces. A scholar who drops below the required standing loses the grant for the following term and may apply again when the standing is recovered.'],
      ['h', 'Career and Placement'],
      ['p', 'The Career Services Office holds career talks, a yearly job fair and training in writing applications and interviews. It keeps a list of employers and internship partners and helps graduating students prepare for licensure examinations.'],
      ['h', 'Student Housing'],
      ['p', 'The University dormitories give priority to first-year students from distant towns and to scholars. Residents follow the dormitory rules, which set visiting hours and the curfew. The Office of Student Affairs keeps a list of accredited boarding houses near the campus.'],
      ['h', 'Food Services'],
      ['p', 'Canteens on campus are run by concessionaires under contracts that set standards of hygiene, prices and menu. Complaints about food services are sent to the Office of Student Affairs.'],
      ['h', 'Students with Disabilities'],
      ['p', 'A student with a disability may ask for reasonable accommodation, such as extra time in examinations, accessible seating or materials in another format. The request is made to the Guidance Office with supporting documents; the office agrees on the accommodation with the student and informs the instructors concerned.'],
      ['h', 'Registrar’s Services'],
      ['table', {
        columns: [['Document', 0.5], ['Processing time', 0.5]],
        rows: [
          ['Certificate of registration', 'Same day'],
          ['Certificate of grades', '2 school days'],
          ['Transcript of records', '10 school days'],
          ['Certification, authentication', '3 school days'],
          ['Diploma (replacement)', '30 school days'],
        ],
      }],
    ],
  },
  {
    title: 'Library',
    intro: 'The University Library serves students, faculty and staff. Its collections are shared property, and these rules keep them available to all.',
    blocks: [
      ['h', 'Library Hours'],
      ['table', {
        columns: [['Day', 0.5], ['Hours', 0.5]],
        rows: [
          ['Monday to Friday', '7:30 a.m. – 7:00 p.m.'],
          ['Saturday', '8:00 a.m. – 4:00 p.m.'],
          ['Sundays and holidays', 'Closed'],
          ['Examination weeks', 'Extended, as announced'],
        ],
      }],
      ['h', 'Library Card'],
      ['p', 'The University identification card serves as the library card. It is presented to enter the library and to borrow materials and may not be used by anyone else. Materials borrowed on a lost card remain the responsibility of its holder until the loss is reported.'],
      ['h', 'Borrowing'],
      ['table', {
        columns: [['Material', 0.4], ['Loan period', 0.3], ['Items at a time', 0.3]],
        rows: [
          ['Circulation books', '7 days, renewable once', '3'],
          ['Reserve books', 'Overnight', '1'],
          ['Reference works, theses', 'Library use only', '—'],
          ['Periodicals', 'Library use only', '—'],
        ],
      }],
      ['h', 'Overdue and Lost Materials'],
      ['p', 'A fine is charged for each school day that a book is overdue, and a higher rate for reserve books. A lost or damaged item is replaced with the same title or paid for at its current price plus a processing fee. Borrowing privileges are suspended while fines are unpaid, and library clearance is withheld.'],
      ['h', 'Electronic Resources'],
      ['p', 'Online journals, e-books and databases are available on campus and, for most subscriptions, off campus by signing in with the University account. The licences allow personal study and research only; systematic downloading or sharing of content with persons outside the University is not allowed.'],
      ['h', 'Conduct in the Library'],
      ['ul', [
        'Keep silence in the reading areas; use the discussion rooms for group work.',
        'Do not bring food or drinks other than water in closed bottles.',
        'Do not reserve seats by leaving belongings on them.',
        'Leave bags at the baggage counter when asked.',
      ]],
      ['h', 'Discussion Rooms'],
      ['p', 'Discussion rooms are reserved at the circulation desk for groups of three to eight students, for up to two hours a day. A reservation not claimed within fifteen minutes of its start is cancelled.'],
    ],
  },
  {
    title: 'Campus Safety',
    intro: 'Safety on campus is a shared duty. This section says how to get help and what to do in an emergency.',
    blocks: [
      ['h', 'Security Office'],
      ['p', 'The Security Office guards the campus at all hours, controls the entrances and responds to incidents. Incidents such as theft, threats and accidents are reported to the nearest security post or to the security hotline. Reports may be made anonymously.'],
      ['h', 'Emergency Hotlines'],
      ['p', 'The campus and provincial emergency numbers are listed in the Emergency Hotlines screen of the Vantor app, which places the call with one tap. Students are encouraged to save the security and infirmary numbers on their phones.'],
      ['h', 'Drills'],
      ['p', 'Fire and earthquake drills are held at least once each semester without prior notice. Participation is required of everyone in the buildings at the time. Instructors lead their classes to the assembly areas and account for their students.'],
      ['h', 'Evacuation'],
      ['ol', [
        'Stay calm and stop work; turn off equipment if it is safe to do so.',
        'During an earthquake, drop, cover and hold on until the shaking stops.',
        'Leave by the nearest marked exit; do not use elevators.',
        'Walk to the designated assembly area and stay with your class.',
        'Do not go back into the building until the safety officer allows it.',
      ]],
      ['h', 'Typhoons and Floods'],
      ['p', 'When a weather warning is raised for the province, classes are suspended according to the rules of the government authority concerned and the announcements of the University. Students in the dormitories follow the instructions of the dormitory manager and remain indoors.'],
      ['h', 'Vehicles and Parking'],
      ['p', 'Vehicles entering the campus display a University sticker. The speed limit on campus roads is 20 kilometres an hour, and pedestrians have the right of way. Parking is allowed only in the marked areas.'],
      ['h', 'Visitors'],
      ['p', 'Visitors register at the gate and leave an identification card in exchange for a visitor’s pass. Students who invite visitors are responsible for them while they are on campus.'],
      ['h', 'Lost and Found'],
      ['p', 'Items found on campus are turned over to the Security Office, which keeps them for sixty days. Owners claim items by describing them and presenting their identification card.'],
      ['h', 'Laboratory Safety'],
      ['p', 'Students working in laboratories follow the safety rules posted in each laboratory, wear the protective equipment required and report every accident, spill or injury at once to the instructor in charge, however minor it seems.'],
    ],
  },
  {
    title: 'Student Organizations',
    intro:
      'Student organizations give students a place to lead, to serve and to pursue shared interests. Only recognized organizations may use the University’s name and facilities.',
    blocks: [
      ['h', 'Recognition'],
      ['p', 'The Office of Student Affairs grants recognition for one academic year at a time. Recognition is renewed each year on submission of the documents below and of the reports of the previous year.'],
      ['h', 'Requirements for Recognition'],
      ['ul', [
        'Letter of application signed by the president and the adviser.',
        'Constitution and by-laws consistent with this manual.',
        'List of officers and at least fifteen members, all enrolled students in good standing.',
        'Written consent of a faculty adviser.',
        'Plan of activities and budget for the year.',
        'For renewal: accomplishment and financial reports of the previous year.',
      ]],
      ['h', 'Student Government'],
      ['p', 'The Student Government is the highest representative body of the students. Its officers are elected every year by secret ballot under the rules of the Student Electoral Board. It nominates the student representatives to University committees and to the Student Discipline Board.'],
      ['h', 'Advisers'],
      ['p', 'Each organization has a faculty adviser who attends its major activities, signs its requests for permits and reviews its financial reports. An adviser may advise at most two organizations at a time.'],
      ['h', 'Activities and Permits'],
      ['p', 'Activities on campus need a permit from the Office of Student Affairs, requested at least five school days in advance. Activities may not be held during class hours unless they are part of a course or are approved by the dean.'],
      ['h', 'Funds and Financial Reports'],
      ['p', 'Membership fees are set in the by-laws and collected only with official receipts. Funds are kept in an account that requires two signatures, one of them the treasurer’s. A financial report is submitted after each activity that involves money, and a yearly report at the end of the academic year.'],
      ['h', 'Off-Campus Activities'],
      ['p', 'Off-campus activities require, in addition to the permit, a written consent from the parent or guardian of each participant, an accompanying faculty member and insurance for the participants. Activities outside the province are approved by the Vice President for Academic Affairs.'],
      ['h', 'Campus Publications'],
      ['p', 'The student publication is edited by students selected through a competitive examination. It enjoys editorial freedom within the law and the standards of responsible journalism and is funded by the publication fee collected at enrollment.'],
    ],
  },
];

/** Appendices, each on its own page. */
export const appendices: readonly Appendix[] = [
  {
    title: 'Appendix A: Academic Calendar 2025–2026',
    blocks: [
      ['p', 'Sample dates. The calendar approved by the Board of Regents for the year replaces this table.'],
      ['table', {
        columns: [['Activity', 0.6], ['Date', 0.4]],
        rows: [
          ['First semester enrollment', 'August 4 – 15, 2025'],
          ['First day of classes', 'August 18, 2025'],
          ['Last day to add or change courses', 'August 29, 2025'],
          ['Midterm examinations', 'October 6 – 10, 2025'],
          ['Last day to drop courses', 'October 10, 2025'],
          ['Semestral break', 'November 1 – 9, 2025'],
          ['Final examinations', 'December 8 – 12, 2025'],
          ['Christmas break', 'December 20, 2025 – January 4, 2026'],
          ['Second semester enrollment', 'January 5 – 16, 2026'],
          ['First day of classes', 'January 19, 2026'],
          ['Midterm examinations', 'March 9 – 13, 2026'],
          ['Final examinations', 'May 11 – 15, 2026'],
          ['Commencement exercises', 'May 29, 2026'],
          ['Midyear term', 'June 8 – July 17, 2026'],
        ],
      }],
    ],
  },
  {
    title: 'Appendix B: Directory of Offices',
    blocks: [
      ['p', 'Room numbers and local lines are placeholders.'],
      ['table', {
        columns: [['Office', 0.46], ['Location', 0.32], ['Local line', 0.22]],
        rows: [
          ['Office of the President', 'Administration Bldg., 2F', '100'],
          ['Vice President for Academic Affairs', 'Administration Bldg., 2F', '110'],
          ['Office of Admissions', 'Administration Bldg., 1F', '120'],
          ['University Registrar', 'Administration Bldg., 1F', '130'],
          ['Office of Student Affairs', 'Student Center, 1F', '140'],
          ['Guidance Office', 'Student Center, 2F', '150'],
          ['Scholarship Office', 'Student Center, 1F', '160'],
          ['Career Services Office', 'Student Center, 2F', '170'],
          ['University Infirmary', 'Health Services Bldg.', '180'],
          ['University Library', 'Library Bldg.', '190'],
          ['Security Office', 'Main Gate', '200'],
          ['Cashier', 'Administration Bldg., 1F', '210'],
        ],
      }],
    ],
  },
  {
    title: 'Appendix C: Request for Leave of Absence',
    blocks: [
      ['form', ['Name of student', 'Student number', 'College and program', 'Year level', 'Term(s) of leave', 'Reason for the leave']],
      ['lines', 4],
      ['form', ['Signature of student and date', 'Parent or guardian (signature over printed name)', 'Recommended by the dean', 'Approved by the Registrar']],
    ],
  },
  {
    title: 'Appendix D: Adding/Dropping Form',
    blocks: [
      ['form', ['Name of student', 'Student number', 'College and program', 'Term and academic year']],
      ['table', {
        columns: [['Action (add / drop / change)', 0.3], ['Course code and title', 0.4], ['Units', 0.1], ['Instructor’s signature', 0.2]],
        rows: [[' ', ' ', ' ', ' '], [' ', ' ', ' ', ' '], [' ', ' ', ' ', ' '], [' ', ' ', ' ', ' '], [' ', ' ', ' ', ' ']],
      }],
      ['form', ['Reason for dropping, if after the midterm', 'Approved by the dean', 'Received by the Registrar (date)']],
    ],
  },
  {
    title: 'Appendix E: Complaint Form',
    blocks: [
      ['form', ['Name of complainant', 'Student or employee number, if any', 'Contact number', 'Name of the person complained of', 'Date, time and place of the incident']],
      ['p', 'Narrate what happened, naming witnesses if any:'],
      ['lines', 8],
      ['form', ['Signature of complainant and date', 'Received by (Office of Student Affairs) and date']],
    ],
  },
  {
    title: 'Appendix F: Acknowledgment of Receipt',
    blocks: [
      ['p', 'I acknowledge that I have received and read the Tarvik State University Student Manual 2025, that I understand its provisions, and that I agree to abide by them for as long as I am a student of the University.'],
      ['form', ['Name of student', 'Student number', 'College and program', 'Signature and date', 'Parent or guardian (signature over printed name)']],
      ['note', 'Submit this page to the Office of Student Affairs within the first two weeks of classes.'],
    ],
  },
  {
    title: 'Appendix G: Request for Documents',
    blocks: [
      ['form', ['Name of student', 'Student number', 'College and program', 'Last term attended', 'Contact number']],
      ['table', {
        columns: [['Document requested', 0.5], ['Copies', 0.15], ['Purpose', 0.35]],
        rows: [
          ['Transcript of records', ' ', ' '],
          ['Certificate of grades', ' ', ' '],
          ['Certificate of enrollment', ' ', ' '],
          ['Honorable dismissal', ' ', ' '],
          ['Other (specify)', ' ', ' '],
        ],
      }],
      ['form', ['Signature of student and date', 'Official receipt number', 'Released by (Registrar) and date']],
      ['note', 'Processing times are listed in Section 8.8. Documents are released only to the student or to a person holding the student’s written authorization and identification card.'],
    ],
  },
];
